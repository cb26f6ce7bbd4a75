import { useInsertionEffect } from "react";
import type { FirstScreenTheme } from "../../../theme/first_screen_theme";
import { useAppThemeName, useFirstScreenTheme } from "../../appearance/app_theme_name";
import { hitExtension } from "../../../theme/touch_targets";
import { plainButtonBase } from "../../plain_button_styles";
import { insertStyleSheet } from "../../style_sheet";

/**
 * Class names of the sign-in screen: plain elements whose look is set once, for the whole screen, by
 * `SignInStyles` (the look of MUI's outlined field and large contained button, without their cost per element
 * on the first screen the app draws, and without the toolkit, which loads after it).
 */
export const signInClasses = {
  screen: "sign-in-screen",
  form: "sign-in-form",
  /** The screen's level-one title: the logo, named by its text. */
  title: "sign-in-title",
  logo: "sign-in-logo",
  error: "sign-in-error",
  /** Holds the error, two lines high whether or not there is one. */
  errorSlot: "sign-in-error-slot",
  field: "sign-in-field",
  /** On the field while its text is not empty: the label stays small above the text. */
  filled: "sign-in-field-filled",
  button: "sign-in-button",
} as const;

const c = signInClasses;
const focusPulse = "sign-in-button-focus-pulse";
// What lifts the label above the text: focus, a text, or the browser's autofill.
const raised = [`.${c.field}:focus-within`, `.${c.field}.${c.filled}`, `.${c.field}:has(input:autofill)`];
const labelRaised = raised.map((field) => `${field} > label`).join(", ");
const notchOpen = raised.map((field) => `${field} > fieldset > legend`).join(", ");

const styles = (theme: FirstScreenTheme) => {
  const { palette, typography, shadows, transitions } = theme;
  return {
    [`.${c.screen}`]: {
      minHeight: "100dvh",
      overflowY: "auto" as const,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      boxSizing: "border-box" as const,
      paddingTop: "max(32px, env(safe-area-inset-top))",
      paddingBottom: "max(32px, env(safe-area-inset-bottom))",
      paddingLeft: "max(24px, env(safe-area-inset-left))",
      paddingRight: "max(24px, env(safe-area-inset-right))",
    },
    [`.${c.form}`]: { width: "100%", maxWidth: 360, display: "flex", flexDirection: "column" as const, alignItems: "stretch", gap: 16 },
    [`.${c.title}`]: { margin: 0, width: "100%", maxWidth: 240, alignSelf: "center" },
    [`.${c.logo}`]: { display: "block", width: "100%", maxWidth: 240, alignSelf: "center", aspectRatio: "1" },
    // Two lines of the message's text: every message of the sign-in fits in them at the column's width.
    [`.${c.errorSlot}`]: { minHeight: "3em", margin: "-8px 0", display: "flex", alignItems: "center", justifyContent: "center", fontSize: typography.body1.fontSize },
    [`.${c.error}`]: { ...typography.body1, width: "100%", margin: 0, textAlign: "center" as const, color: theme.fixed.errorText },
    [`.${c.field}`]: {
      ...typography.body1,
      lineHeight: "1.4375em",
      display: "inline-flex",
      position: "relative" as const,
      minWidth: 0,
      margin: 0,
      padding: 0,
      border: 0,
      verticalAlign: "top",
      color: palette.text.primary,
      borderRadius: theme.shape.borderRadius,
      cursor: "text",
    },
    [`.${c.field} > label`]: {
      ...typography.body1,
      lineHeight: "1.4375em",
      position: "absolute" as const,
      left: 0,
      top: 0,
      zIndex: 1,
      maxWidth: "calc(100% - 24px)",
      padding: 0,
      color: palette.text.secondary,
      whiteSpace: "nowrap" as const,
      overflow: "hidden",
      textOverflow: "ellipsis",
      transformOrigin: "top left",
      transform: "translate(14px, 16px) scale(1)",
      pointerEvents: "none" as const,
      transition: transitions.fieldLabel,
    },
    [labelRaised]: { maxWidth: "calc(133% - 32px)", transform: "translate(14px, -9px) scale(0.75)", userSelect: "none" as const },
    [`.${c.field}:focus-within > label`]: { color: palette.primary.main },
    [`.${c.field}:has(input:disabled) > label`]: { color: palette.text.disabled },
    [`.${c.field} > input`]: {
      font: "inherit",
      letterSpacing: "inherit",
      color: "currentColor",
      boxSizing: "content-box" as const,
      width: "100%",
      minWidth: 0,
      height: "1.4375em",
      margin: 0,
      padding: "16.5px 14px",
      border: 0,
      borderRadius: "inherit",
      background: "none",
      display: "block",
      outline: 0,
      WebkitTapHighlightColor: "transparent",
    },
    [`.${c.field} > input:disabled`]: { color: palette.text.disabled, WebkitTextFillColor: palette.text.disabled, opacity: 1 },
    [`.${c.field} > fieldset`]: {
      position: "absolute" as const,
      inset: "-5px 0 0 0",
      margin: 0,
      padding: "0 8px",
      minWidth: "0%",
      textAlign: "left" as const,
      pointerEvents: "none" as const,
      borderRadius: "inherit",
      borderStyle: "solid",
      borderWidth: 1,
      borderColor: theme.fixed.fieldOutline,
      overflow: "hidden",
    },
    "@media (hover: hover)": {
      [`.${c.field}:hover:not(:focus-within):not(:has(input:disabled)) > fieldset`]: { borderColor: palette.text.primary },
      [`.${c.button}:hover:not(:disabled)`]: { backgroundColor: palette.primary.dark, boxShadow: shadows[4] },
    },
    [`.${c.field}:focus-within > fieldset`]: { borderColor: palette.primary.main, borderWidth: 2 },
    [`.${c.field}:has(input:disabled) > fieldset`]: { borderColor: palette.action.disabled },
    // The gap in the outline where the raised label sits: as wide as the label at its small size.
    [`.${c.field} > fieldset > legend`]: {
      float: "unset" as const,
      width: "auto",
      height: 11,
      maxWidth: 0.01,
      padding: 0,
      overflow: "hidden",
      display: "block",
      fontSize: "0.75em",
      visibility: "hidden" as const,
      whiteSpace: "nowrap" as const,
      transition: transitions.notchClosing,
    },
    [notchOpen]: { maxWidth: "100%", transition: transitions.notchOpening },
    [`.${c.field} > fieldset > legend > span`]: { display: "inline-block", paddingLeft: 5, paddingRight: 5, opacity: 0, visibility: "visible" as const },
    [`.${c.button}`]: {
      ...plainButtonBase,
      ...typography.button,
      fontSize: typography.largeButtonFontSize,
      minWidth: 64,
      padding: "8px 22px",
      borderRadius: theme.shape.borderRadius,
      color: palette.primary.contrastText,
      backgroundColor: palette.primary.main,
      boxShadow: shadows[2],
      transition: transitions.button,
      // Drawn 42.25 px high: its touch room (below) reaches out of it; the focus ripple stays inside by its shape.
      overflow: "visible",
    },
    [`.${c.button}::before`]: hitExtension,
    [`.${c.button}:focus-visible`]: {
      boxShadow: shadows[6],
      ...(theme.fixed.focusOutline && { outline: theme.fixed.focusOutline, outlineOffset: -3 }),
    },
    // MUI's focus ripple: a faint disc over the middle of the button, breathing while it has the keyboard's
    // focus (its size, √((2w² + h²) / 3), is close to 81.6 % of a wide button's width). Of that disc the button
    // shows a band as high as itself with ends bulging about 1.75 px: drawn as that band, it needs no clipping.
    [`.${c.button}:focus-visible::after`]: {
      content: '""',
      position: "absolute" as const,
      top: 0,
      bottom: 0,
      left: "50%",
      width: "calc(81.6% + 1px)",
      borderRadius: "1.75px / 50%",
      backgroundColor: "currentColor",
      opacity: 0.3,
      pointerEvents: "none" as const,
      transform: "translateX(-50%)",
      animation: `${focusPulse} 2500ms ${transitions.easing.easeInOut} 200ms infinite`,
    },
    [`@keyframes ${focusPulse}`]: {
      "0%": { transform: "translateX(-50%) scaleX(1)" },
      "50%": { transform: "translateX(-50%) scaleX(0.92)" },
      "100%": { transform: "translateX(-50%) scaleX(1)" },
    },
    [`.${c.button}:active:not(:disabled)`]: { boxShadow: shadows[8] },
    [`.${c.button}:disabled`]: {
      color: palette.action.disabled,
      backgroundColor: palette.action.disabledBackground,
      boxShadow: "none",
      cursor: "default",
      pointerEvents: "none" as const,
    },
  };
};

/**
 * The look of the sign-in screen, written into the page once when it is first drawn and again when the theme
 * changes (typing and later visits write nothing again).
 */
export function SignInStyles() {
  const name = useAppThemeName();
  const theme = useFirstScreenTheme();
  // The rules go into the page the screen is drawn in; there is no element yet to take its document from.
  // eslint-disable-next-line no-restricted-globals
  useInsertionEffect(() => insertStyleSheet(document, "sign-in", () => styles(theme), name), [theme, name]);
  return null;
}
