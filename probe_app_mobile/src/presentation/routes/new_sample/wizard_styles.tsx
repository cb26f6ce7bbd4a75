import { GlobalStyles } from "@mui/material";
import { memo } from "react";

/**
 * Class names of the wizard's step layout and ring layers: plain elements whose look is set once, when the wizard
 * opens, by `WizardStyles`. A new step then inserts no styles of its own, which would cost its first frame.
 */
export const wizardClasses = {
  /** The whole screen: the title bar, then the step. */
  frame: "sampling-frame",
  step: "sampling-step",
  main: "sampling-step-main",
  content: "sampling-step-content",
  centered: "sampling-step-content-centered",
  ringStack: "ring-stack",
  ringLayer: "ring-layer",
  disk: "ring-disk",
  /** A disk that grows and changes colour smoothly. */
  animatedDisk: "ring-disk-animated",
  ringIcon: "ring-icon",
} as const;

const c = wizardClasses;

const column = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

const styles = {
  [`.${c.frame}`]: { height: "100dvh", display: "flex", flexDirection: "column" },
  [`.${c.step}`]: column,
  [`.${c.main}`]: column,
  [`.${c.content}`]: { ...column, overflowY: "auto", alignItems: "stretch", justifyContent: "flex-start", padding: 16 },
  [`.${c.content}.${c.centered}`]: { alignItems: "center", justifyContent: "center" },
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
} as const;

/** The look of the wizard's steps and rings; drawn once for the wizard's life. */
export const WizardStyles = memo(function WizardStyles() {
  return <GlobalStyles styles={styles} />;
});
