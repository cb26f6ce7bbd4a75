import { createTheme, type Theme } from "@mui/material/styles";
import { appColors } from "./app_colors";
import { touchTargetComponents } from "./touch_targets";

export { appColors };

/**
 * The dark theme: grey primary, yellow-green secondary (the accent), black text
 * on primary, secondary and error, white on surface and background; buttons
 * write their text in the primary colour unless a screen asks for another.
 */
export function createAppTheme(): Theme {
  return createTheme({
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
  }, { components: touchTargetComponents });
}
