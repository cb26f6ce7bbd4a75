import { Box, ThemeProvider, type Theme, Typography } from "@mui/material";
import type { ComponentType, ReactNode } from "react";
import type { AppThemeName } from "../domain/appearance/app_theme_name";
import { createAppTheme } from "../theme/theme";
import { useAppThemeName } from "./appearance/app_theme_name";

const appThemes: Partial<Record<AppThemeName, Theme>> = {};

/**
 * The app theme around a screen, a dialog or a snack bar drawn with the component toolkit. It is loaded with the
 * first of them, after the sign-in screen, which needs none of it; every frame shares one theme object per theme,
 * and all of them change together when the theme does.
 */
export function ScreenFrame({ children }: { readonly children?: ReactNode }) {
  const name = useAppThemeName();
  const theme = (appThemes[name] ??= createAppTheme(name));
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** What a route whose screen is not there yet shows, under its export's name. */
export function screenPlaceholder(exportName: string): ComponentType {
  function NotYetAvailable() {
    return (
      <Box sx={{ p: 3, pt: 8 }}>
        <Typography variant="h6">{exportName}</Typography>
        <Typography color="text.secondary">This screen is not available yet.</Typography>
      </Box>
    );
  }
  return NotYetAvailable;
}
