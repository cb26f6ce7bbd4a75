import { Box, ThemeProvider, type Theme, Typography } from "@mui/material";
import type { ComponentType, ReactNode } from "react";
import { createAppTheme } from "../theme/theme";

let appTheme: Theme | undefined;

/**
 * The app theme around a screen, a dialog or a snack bar drawn with the component toolkit. It is loaded with the
 * first of them, after the sign-in screen, which needs none of it; every frame shares one theme object.
 */
export function ScreenFrame({ children }: { readonly children?: ReactNode }) {
  appTheme ??= createAppTheme();
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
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
