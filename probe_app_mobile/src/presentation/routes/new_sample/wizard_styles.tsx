import { alpha, GlobalStyles, type Theme } from "@mui/material";
import { memo } from "react";
import { plainButtonBase, plainIconStyles, rippleStyles, touchRoom } from "../../plain_button_styles";

/**
 * Class names of the wizard's step layout, ring layers and CANCEL: plain elements whose look is set once, when the
 * wizard opens, by `WizardStyles`. A new step then inserts no styles of its own, which would cost its first frame.
 */
export const wizardClasses = {
  /** The whole screen: the title bar, then the step. */
  frame: "sampling-frame",
  step: "sampling-step",
  main: "sampling-step-main",
  content: "sampling-step-content",
  centered: "sampling-step-content-centered",
  /** The line under the content (MUI's `subtitle1`, centred). */
  description: "sampling-step-description",
  /** The raised strip at the foot that holds the step's button. */
  actionStrip: "sampling-step-actions",
  /** A black outlined button with a leading icon, as on the primary-coloured strip. */
  outlinedButton: "sampling-outlined-button",
  outlinedButtonIcon: "sampling-outlined-button-icon",
  ringStack: "ring-stack",
  ringLayer: "ring-layer",
  disk: "ring-disk",
  /** A disk that grows and changes colour smoothly. */
  animatedDisk: "ring-disk-animated",
  ringIcon: "ring-icon",
} as const;

const c = wizardClasses;

const outlinedRoom = 6;

const column = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

/** The outlined button's look: MUI's outlined `Button` in black (white on the sunlight theme's dark strip), its ripples drawn by two pseudo-elements. */
function outlinedButtonStyles(theme: Theme) {
  const { palette, typography, transitions } = theme;
  const button = `.${c.outlinedButton}`;
  return {
    [button]: {
      ...plainButtonBase,
      ...typography.button,
      minWidth: 64,
      // Drawn 36.5 px high; the room around it takes taps up to 48.5 px. The outline is drawn inside that room, at
      // the edge of the padding, where the border was.
      padding: "6px 16px",
      ...touchRoom(outlinedRoom, theme.shape.borderRadius),
      boxShadow: `inset 0 0 0 1px ${theme.fixed.onActionStrip}`,
      color: theme.fixed.onActionStrip,
      transition: transitions.create(["background-color", "box-shadow", "border-color", "color"], { duration: transitions.duration.short }),
    },
    "@media (hover: hover)": {
      [`${button}:hover`]: { backgroundColor: alpha(palette.text.primary, palette.action.hoverOpacity) },
    },
    // The press ripple grows from the middle while the button is held; the focus ripple breathes under the keyboard's focus.
    // Sized on the padding box, which now takes in the 1 px outline: as wide as before.
    ...rippleStyles(theme, button, { press: "calc(105% + 1.9px)", focus: "calc(84% - 1.68px)" }),
    [`.${c.outlinedButtonIcon}`]: { display: "inherit", alignItems: "center", marginRight: 8, marginLeft: -4 },
    // A zero-width character keeps the icon on the text's baseline.
    [`.${c.outlinedButtonIcon}::before`]: { content: '"\\200b"', width: 0, overflow: "hidden" },
    [`.${c.outlinedButtonIcon} > svg`]: plainIconStyles(theme, 20),
  };
}

const styles = (theme: Theme) => ({
  [`.${c.frame}`]: { height: "100dvh", display: "flex", flexDirection: "column" },
  [`.${c.step}`]: column,
  [`.${c.main}`]: column,
  [`.${c.content}`]: { ...column, overflowY: "auto", alignItems: "stretch", justifyContent: "flex-start", padding: 16 },
  [`.${c.content}.${c.centered}`]: { alignItems: "center", justifyContent: "center" },
  [`.${c.description}`]: { ...theme.typography.subtitle1, margin: 0, textAlign: "center", padding: "0 16px 16px" },
  [`.${c.actionStrip}`]: {
    display: "flex",
    justifyContent: "center",
    padding: 8,
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.primary.main,
    boxShadow: theme.shadows[8],
    transition: theme.transitions.create("box-shadow"),
  },
  ...outlinedButtonStyles(theme),
  [`.${c.ringStack}`]: { position: "relative", width: "min(80vw, 42dvh)", aspectRatio: "1 / 1", containerType: "size", flexShrink: 0 },
  [`.${c.ringLayer}`]: {
    position: "absolute",
    left: "50%",
    top: "50%",
    transform: "translate(-50%, -50%)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  [`.${c.disk}`]: { borderRadius: "50%" },
  [`.${c.animatedDisk}`]: { transition: "width 300ms linear, height 300ms linear, background-color 300ms linear" },
  [`.${c.ringIcon} svg`]: { width: "100%", height: "100%" },
});

/** The look of the wizard's steps, rings and CANCEL; drawn once for the wizard's life. */
export const WizardStyles = memo(function WizardStyles() {
  return <GlobalStyles styles={styles} />;
});
