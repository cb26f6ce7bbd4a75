import type { Theme } from "@mui/material";

/**
 * What a plain `<button>` starts from to look like MUI's button base: no border, padding, margin, outline or
 * background of the browser's own, and room for the ripples (`rippleStyles`), which it clips.
 */
export const plainButtonBase = {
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

/** An inline SVG in MUI's icon look, `size` px wide: drawn in the text's colour, never selected. */
export function plainIconStyles(theme: Theme, size: number) {
  const { typography, transitions } = theme;
  return {
    userSelect: "none" as const,
    width: "1em",
    height: "1em",
    display: "inline-block",
    flexShrink: 0,
    fill: "currentColor",
    fontSize: typography.pxToRem(size),
    transition: transitions.create("fill", { duration: transitions.duration.shorter }),
  };
}

export interface RippleWidths {
  /** The disc that grows from the middle while the button is held; absent for a button without one. */
  readonly press?: string;
  /** The disc that breathes over the middle while the keyboard's focus is on the button. */
  readonly focus: string;
  /** Whether the focus disc first grows in, as MUI's round and floating buttons do. */
  readonly focusGrowsIn?: boolean;
}

const pressRipple = "plain-button-press";
const focusEnter = "plain-button-focus-enter";
const focusPulse = "plain-button-focus-pulse";

/**
 * MUI's ripples for the buttons matched by `button`, drawn by two pseudo-elements: `::before` while it is held,
 * `::after` while it has the keyboard's focus. The keyframes come with the rules, under the same names for every
 * sheet, so sheets that each carry them agree.
 */
export function rippleStyles(theme: { readonly transitions: { readonly easing: { readonly easeInOut: string } } }, button: string, widths: RippleWidths) {
  const { easeInOut } = theme.transitions.easing;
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
  const pulse = `${focusPulse} 2500ms ${easeInOut} 200ms infinite`;
  const growIn = {
    "0%": { transform: "translate(-50%, -50%) scale(0)", opacity: 0.1 },
    "100%": { transform: "translate(-50%, -50%) scale(1)", opacity: 0.3 },
  };
  const press =
    widths.press === undefined
      ? {}
      : {
          [`${button}::before`]: { ...disc, width: widths.press, opacity: 0, transform: "translate(-50%, -50%)", transition: `opacity 550ms ${easeInOut}` },
          [`${button}:active::before`]: { opacity: 0.3, transition: "none", animation: `${pressRipple} 550ms ${easeInOut}` },
          [`@keyframes ${pressRipple}`]: growIn,
        };
  return {
    ...press,
    [`${button}:focus-visible::after`]: {
      ...disc,
      width: widths.focus,
      opacity: 0.3,
      transform: "translate(-50%, -50%)",
      animation: widths.focusGrowsIn ? `${focusEnter} 200ms ${easeInOut}, ${pulse}` : pulse,
    },
    ...(widths.focusGrowsIn ? { [`@keyframes ${focusEnter}`]: growIn } : {}),
    [`@keyframes ${focusPulse}`]: {
      "0%": { transform: "translate(-50%, -50%) scale(1)" },
      "50%": { transform: "translate(-50%, -50%) scale(0.92)" },
      "100%": { transform: "translate(-50%, -50%) scale(1)" },
    },
  };
}

/**
 * Room that takes taps around a plain button drawn smaller than a finger needs: a border of `room` px in no colour,
 * given back by negative margins so nothing moves. The background stays inside it, and so do the ripples (clipped at
 * the padding box) and the rounding (`borderRadius` is the drawn one).
 */
export function touchRoom(room: number, borderRadius: number | string) {
  const outer = typeof borderRadius === "number" ? borderRadius + room : `calc(${borderRadius} + ${room}px)`;
  return { border: `${room}px solid transparent`, margin: -room, backgroundClip: "padding-box" as const, borderRadius: outer };
}
