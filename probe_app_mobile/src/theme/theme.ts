import { createTheme, type Components, type Theme } from "@mui/material/styles";
import type { AppThemeName } from "../domain/appearance/app_theme_name";
import { appColors } from "./app_colors";
import { type FixedColors, fixedColors } from "./fixed_colors";
import { sunlightColors } from "./sunlight_colors";
import { touchTargetComponents } from "./touch_targets";

export { appColors, sunlightColors };

declare module "@mui/material/styles" {
  interface Theme {
    /** The screens' colours beyond the palette, for this theme. */
    readonly fixed: FixedColors;
  }
  interface ThemeOptions {
    fixed?: FixedColors;
  }
}

/**
 * The app theme `name`. The standard one is dark: grey primary, yellow-green secondary (the accent), black text
 * on primary, secondary and error, white on surface and background; buttons write their text in the primary
 * colour unless a screen asks for another. The sunlight one is light and of high contrast (`sunlightColors`).
 */
export function createAppTheme(name: AppThemeName = "standard"): Theme {
  return name === "sunlight" ? createSunlightTheme() : createStandardTheme();
}

function createStandardTheme(): Theme {
  return createTheme(
    {
    palette: {
      mode: "dark",
      primary: { main: appColors.primary, dark: appColors.primaryVariant, contrastText: appColors.onPrimary },
      secondary: { main: appColors.secondary, dark: appColors.secondaryVariant, contrastText: appColors.onSecondary },
      error: { main: appColors.error, contrastText: appColors.onError },
      background: { default: appColors.background, paper: appColors.surface },
      text: { primary: appColors.onSurface },
    },
    components: {
      MuiButton: { defaultProps: { color: "primary" } },
      // MUI's dark mode lightens raised surfaces with an overlay; the surface colour stays as given.
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: { defaultProps: { color: "primary", enableColorOnDark: true } },
    },
    fixed: fixedColors.standard,
    },
    { components: touchTargetComponents },
  );
}

const c = sunlightColors;
const fixed = fixedColors.sunlight;
// Inside the control: a full-width row or a bar's button has no room around it.
const focusRing = { outline: fixed.focusOutline, outlineOffset: -3 };

/** Where the toolkit's light defaults fall under 3:1 (field borders, switch tracks, tabs) or 4.5:1 (texts). */
const sunlightComponents: Components<Theme> = {
  MuiButton: {
    defaultProps: { color: "primary" },
    styleOverrides: {
      // The toolkit's half-transparent outline falls under 3:1 on white.
      outlined: { borderColor: "currentColor" },
    },
  },
  MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
  MuiAppBar: { defaultProps: { color: "primary" } },
  MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": focusRing } } },
  // The toolkit draws hints at 42 % of the text colour, under 3:1 on white.
  MuiInputBase: { styleOverrides: { input: { "&::placeholder": { color: c.textDisabled, opacity: 1 } } } },
  MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderColor: c.outline } } },
  MuiInputLabel: { styleOverrides: { root: { color: c.textSecondary } } },
  MuiFormLabel: { styleOverrides: { root: { color: c.textSecondary } } },
  MuiRadio: { styleOverrides: { root: { color: c.outline } } },
  MuiCheckbox: { styleOverrides: { root: { color: c.outline } } },
  MuiSwitch: {
    styleOverrides: {
      // An opaque track in both positions, and a white thumb with a dark edge that shows on white and on the track.
      switchBase: { color: c.surface, "&.Mui-checked": { color: c.surface }, "&.Mui-checked + .MuiSwitch-track": { opacity: 1 } },
      thumb: { boxShadow: `0 0 0 1px ${c.textSecondary}` },
      track: { opacity: 1, backgroundColor: c.outline },
    },
  },
  // Tabs on the dark title bar: the chosen one underlined in the bar's text colour (the accent is too dark there).
  MuiTabs: { styleOverrides: { indicator: { backgroundColor: c.onPrimary, height: 3 } } },
  // A white edge keeps the bar apart from a dark map under it.
  MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: c.primary, color: c.onPrimary, border: `1px solid ${c.surface}` } } },
};

function createSunlightTheme(): Theme {
  return createTheme(
    {
    palette: {
      mode: "light",
      primary: { main: c.primary, dark: c.primaryVariant, contrastText: c.onPrimary },
      secondary: { main: c.secondary, dark: c.secondaryVariant, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.textSecondary, disabled: c.textDisabled },
      action: { active: c.onSurface, disabled: c.textDisabled, disabledBackground: c.disabledBackground, disabledOpacity: 0.75 },
      divider: "#9E9E9E",
    },
    components: sunlightComponents,
    fixed,
    },
    { components: touchTargetComponents },
  );
}
