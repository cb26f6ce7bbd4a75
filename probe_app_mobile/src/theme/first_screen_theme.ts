import type { AppThemeName } from "../domain/appearance/app_theme_name";
import { appColors } from "./app_colors";
import { type FixedColors, fixedColors } from "./fixed_colors";
import { sunlightColors } from "./sunlight_colors";

/** A text style of the app theme's typography, as CSS properties. */
export interface FirstScreenTextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly fontSize: string;
  readonly lineHeight: number;
  readonly letterSpacing: string;
  readonly textTransform?: "uppercase";
}

/**
 * What the app frame's own sheets take from the app theme (`createAppTheme`), written out as plain values: the
 * page baseline, the sign-in screen and the frame's messages draw before the component toolkit is loaded, so they
 * cannot ask it for its theme. The colours are the app's own; a test keeps every value equal to what the theme gives.
 */
export interface FirstScreenTheme {
  readonly mode: "dark" | "light";
  readonly palette: {
    readonly text: { readonly primary: string; readonly secondary: string; readonly disabled: string };
    readonly primary: { readonly main: string; readonly dark: string; readonly contrastText: string };
    /** The accent, and the outline and hover tint of an outlined button in it. */
    readonly secondary: { readonly main: string; readonly outline: string; readonly hover: string };
    readonly error: { readonly main: string };
    readonly action: { readonly disabled: string; readonly disabledBackground: string };
    readonly background: { readonly default: string };
    readonly common: { readonly white: string };
  };
  /** The theme's colours beyond the palette (`theme.fixed`). */
  readonly fixed: FixedColors;
  readonly typography: {
    readonly fontWeightBold: number;
    readonly body1: FirstScreenTextStyle;
    readonly h6: FirstScreenTextStyle;
    readonly button: FirstScreenTextStyle;
    /** The font size of a large button. */
    readonly largeButtonFontSize: string;
  };
  /** The elevations the first screen uses (the theme's `shadows[n]`). */
  readonly shadows: { readonly 2: string; readonly 4: string; readonly 6: string; readonly 8: string };
  readonly shape: { readonly borderRadius: number };
  readonly transitions: {
    readonly easing: { readonly easeInOut: string };
    /** An outlined field's label as it rises or changes colour. */
    readonly fieldLabel: string;
    /** The gap in a field's outline for the raised label, closing and opening. */
    readonly notchClosing: string;
    readonly notchOpening: string;
    /** A button's colours and shadow. */
    readonly button: string;
  };
}

const fontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';
const easeOut = "cubic-bezier(0.0, 0, 0.2, 1)";
const easeInOut = "cubic-bezier(0.4, 0, 0.2, 1)";
const umbra = "rgba(0,0,0,0.2)";
const penumbra = "rgba(0,0,0,0.14)";
const ambient = "rgba(0,0,0,0.12)";

/** The standard app theme's values for the first screen. */
export const firstScreenTheme: FirstScreenTheme = {
  mode: "dark",
  palette: {
    text: { primary: appColors.onSurface, secondary: "rgba(255, 255, 255, 0.7)", disabled: "rgba(255, 255, 255, 0.5)" },
    primary: { main: appColors.primary, dark: appColors.primaryVariant, contrastText: appColors.onPrimary },
    secondary: { main: appColors.secondary, outline: "rgba(200, 232, 46, 0.5)", hover: "rgba(200, 232, 46, 0.08)" },
    error: { main: appColors.error },
    action: { disabled: "rgba(255, 255, 255, 0.3)", disabledBackground: "rgba(255, 255, 255, 0.12)" },
    background: { default: appColors.background },
    common: { white: "#fff" },
  },
  fixed: fixedColors.standard,
  typography: {
    fontWeightBold: 700,
    body1: { fontFamily, fontWeight: 400, fontSize: "1rem", lineHeight: 1.5, letterSpacing: "0.00938em" },
    h6: { fontFamily, fontWeight: 500, fontSize: "1.25rem", lineHeight: 1.6, letterSpacing: "0.0075em" },
    button: { fontFamily, fontWeight: 500, fontSize: "0.875rem", lineHeight: 1.75, letterSpacing: "0.02857em", textTransform: "uppercase" },
    largeButtonFontSize: "0.9375rem",
  },
  shadows: {
    2: `0px 3px 1px -2px ${umbra},0px 2px 2px 0px ${penumbra},0px 1px 5px 0px ${ambient}`,
    4: `0px 2px 4px -1px ${umbra},0px 4px 5px 0px ${penumbra},0px 1px 10px 0px ${ambient}`,
    6: `0px 3px 5px -1px ${umbra},0px 6px 10px 0px ${penumbra},0px 1px 18px 0px ${ambient}`,
    8: `0px 5px 5px -3px ${umbra},0px 8px 10px 1px ${penumbra},0px 3px 14px 2px ${ambient}`,
  },
  shape: { borderRadius: 4 },
  transitions: {
    easing: { easeInOut },
    fieldLabel: ["color", "transform", "max-width"].map((property) => `${property} 200ms ${easeOut} 0ms`).join(","),
    notchClosing: `max-width 50ms ${easeOut} 0ms`,
    notchOpening: `max-width 100ms ${easeOut} 50ms`,
    button: ["background-color", "box-shadow", "border-color", "color"].map((property) => `${property} 250ms ${easeInOut} 0ms`).join(","),
  },
};

const s = sunlightColors;

/** The sunlight theme's values for the first screen: its palette, the rest as the standard one's. */
export const sunlightFirstScreenTheme: FirstScreenTheme = {
  ...firstScreenTheme,
  mode: "light",
  palette: {
    text: { primary: s.onSurface, secondary: s.textSecondary, disabled: s.textDisabled },
    primary: { main: s.primary, dark: s.primaryVariant, contrastText: s.onPrimary },
    // An outlined button's border in its full colour: the toolkit's half-transparent one falls under 3:1 on white.
    secondary: { main: s.secondary, outline: s.secondary, hover: "rgba(51, 105, 30, 0.04)" },
    error: { main: s.error },
    action: { disabled: s.textDisabled, disabledBackground: s.disabledBackground },
    background: { default: s.background },
    common: { white: "#fff" },
  },
  fixed: fixedColors.sunlight,
};

/** The first screen's values of each app theme. */
export const firstScreenThemes: Readonly<Record<AppThemeName, FirstScreenTheme>> = { standard: firstScreenTheme, sunlight: sunlightFirstScreenTheme };
