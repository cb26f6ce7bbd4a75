import type { Theme } from "@mui/material";

/**
 * Class names of the sample screen's title bar, icon buttons, icons and floating button: plain elements in the
 * look of MUI's app bar, toolbar, icon button, icon and extended floating action button. Their rules go into the
 * screen's one style sheet (`TileStyles`), so opening a sample builds and styles none of those components.
 */
export const chromeClasses = {
  appBar: "sample-app-bar",
  toolbar: "sample-toolbar",
  title: "sample-title",
  /** A round, borderless button around one icon; its colour is the text's unless it sits on the bar. */
  iconButton: "sample-icon-button",
  /** Pulls a bar's first button to the bar's edge, as MUI's `edge="start"` does. */
  edgeStart: "sample-icon-button-start",
  /** Pulls a bar's last button to the bar's edge. */
  edgeEnd: "sample-icon-button-end",
  icon: "sample-icon",
  smallIcon: "sample-icon-small",
  fab: "sample-fab",
  fabIcon: "sample-fab-icon",
} as const;

const c = chromeClasses;

const pressRipple = "sample-button-press";
const focusEnter = "sample-button-focus-enter";
const focusPulse = "sample-button-focus-pulse";

/**
 * MUI's ripples, drawn by two pseudo-elements of the button: `::before` grows from the middle while the button is
 * held and fades once let go; `::after` breathes over the middle while the keyboard's focus is on it.
 */
function rippleStyles(theme: Theme, button: string, pressWidth: string, focusWidth: string) {
  const { easing } = theme.transitions;
  const disc = {
    content: '""',
    position: "absolute" as const,
    left: "50%",
    top: "50%",
    aspectRatio: "1",
    borderRadius: "50%",
    backgroundColor: "currentColor",
    pointerEvents: "none" as const,
  };
  return {
    [`${button}::before`]: { ...disc, width: pressWidth, opacity: 0, transform: "translate(-50%, -50%)", transition: `opacity 550ms ${easing.easeInOut}` },
    [`${button}:active::before`]: { opacity: 0.3, transition: "none", animation: `${pressRipple} 550ms ${easing.easeInOut}` },
    [`${button}:focus-visible::after`]: {
      ...disc,
      width: focusWidth,
      opacity: 0.3,
      transform: "translate(-50%, -50%)",
      animation: `${focusEnter} 200ms ${easing.easeInOut}, ${focusPulse} 2500ms ${easing.easeInOut} 200ms infinite`,
    },
  };
}

/** The rules of every class in `chromeClasses`, for `theme`. */
export function chromeStyles(theme: Theme) {
  const { palette, typography, shadows, transitions, zIndex, mixins } = theme;
  const buttonBase = {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    position: "relative" as const,
    overflow: "hidden",
    boxSizing: "border-box" as const,
    WebkitTapHighlightColor: "transparent",
    backgroundColor: "transparent",
    outline: 0,
    border: 0,
    margin: 0,
    padding: 0,
    cursor: "pointer",
    userSelect: "none" as const,
    verticalAlign: "middle",
    appearance: "none" as const,
    textDecoration: "none",
    color: "inherit",
  };
  const iconButton = `.${c.iconButton}`;
  const fab = `.${c.fab}`;
  const hoverBackground = `rgba(255, 255, 255, ${palette.action.hoverOpacity})`;
  return {
    [`.${c.appBar}`]: {
      display: "flex",
      flexDirection: "column" as const,
      width: "100%",
      boxSizing: "border-box" as const,
      flexShrink: 0,
      position: "sticky" as const,
      zIndex: zIndex.appBar,
      top: 0,
      left: "auto",
      right: 0,
      color: palette.primary.contrastText,
      backgroundColor: palette.primary.main,
      backgroundImage: "none",
      boxShadow: shadows[4],
      transition: transitions.create("box-shadow"),
    },
    [`.${c.toolbar}`]: { position: "relative" as const, display: "flex", alignItems: "center", paddingLeft: 16, paddingRight: 16, ...mixins.toolbar },
    "@media (min-width: 600px)": { [`.${c.toolbar}`]: { paddingLeft: 24, paddingRight: 24 } },
    [`.${c.title}`]: { ...typography.h6, margin: 0, flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" as const },
    [iconButton]: {
      ...buttonBase,
      textAlign: "center" as const,
      flex: "0 0 auto",
      fontSize: typography.pxToRem(24),
      padding: 8,
      borderRadius: "50%",
      color: palette.action.active,
      transition: transitions.create("background-color", { duration: transitions.duration.shortest }),
    },
    [`.${c.appBar} ${iconButton}`]: { color: "inherit" },
    [`${iconButton}:hover`]: { backgroundColor: hoverBackground },
    [`.${c.edgeStart}`]: { marginLeft: -12 },
    [`.${c.edgeEnd}`]: { marginRight: -12 },
    // The title keeps 8 px from the back arrow.
    [`.${c.toolbar} > .${c.edgeStart}`]: { marginRight: 8 },
    // A round button's ripples are as wide as the button and one pixel more, as MUI centres them.
    ...rippleStyles(theme, iconButton, "calc(100% + 1px)", "calc(100% + 1px)"),
    [`.${c.icon}`]: {
      userSelect: "none" as const,
      width: "1em",
      height: "1em",
      display: "inline-block",
      flexShrink: 0,
      fill: "currentColor",
      fontSize: typography.pxToRem(24),
      transition: transitions.create("fill", { duration: transitions.duration.shorter }),
    },
    [`.${c.icon}.${c.smallIcon}`]: { fontSize: typography.pxToRem(20) },
    [fab]: {
      ...buttonBase,
      ...typography.button,
      position: "fixed" as const,
      right: 16,
      bottom: 16,
      zIndex: zIndex.fab,
      boxSizing: "border-box" as const,
      height: 48,
      minWidth: 48,
      padding: "0 16px",
      borderRadius: 24,
      color: palette.secondary.contrastText,
      backgroundColor: palette.secondary.main,
      boxShadow: shadows[6],
      // Only its rise above a snack bar is eased, as before.
      transition: transitions.create("bottom"),
    },
    [`${fab}:hover`]: { backgroundColor: palette.secondary.dark },
    [`${fab}:active`]: { boxShadow: shadows[12] },
    // A press from the middle reaches the corners, √((w + 2)² + 50²); the focus ripple is √((2w² + 48²) / 3) wide
    // (both close to these for the button's one label).
    ...rippleStyles(theme, fab, "calc(104.6% + 2px)", "83.4%"),
    [`.${c.fabIcon}`]: { marginRight: 8 },
    // Touch screens keep no hover shade after a tap; after the hover rules, so they win.
    "@media (hover: none)": {
      [`${iconButton}:hover`]: { backgroundColor: "transparent" },
      [`${fab}:hover`]: { backgroundColor: palette.secondary.main },
    },
    [`@keyframes ${pressRipple}`]: {
      "0%": { transform: "translate(-50%, -50%) scale(0)", opacity: 0.1 },
      "100%": { transform: "translate(-50%, -50%) scale(1)", opacity: 0.3 },
    },
    [`@keyframes ${focusEnter}`]: {
      "0%": { transform: "translate(-50%, -50%) scale(0)", opacity: 0.1 },
      "100%": { transform: "translate(-50%, -50%) scale(1)", opacity: 0.3 },
    },
    [`@keyframes ${focusPulse}`]: {
      "0%": { transform: "translate(-50%, -50%) scale(1)" },
      "50%": { transform: "translate(-50%, -50%) scale(0.92)" },
      "100%": { transform: "translate(-50%, -50%) scale(1)" },
    },
  };
}
