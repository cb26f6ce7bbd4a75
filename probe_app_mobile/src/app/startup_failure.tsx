import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useState } from "react";
import { createAppTheme } from "../theme/theme";

/** What the page shows when the app cannot start. */
export function StartupFailure({ error }: { readonly error: unknown }) {
  const [theme] = useState(createAppTheme);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box role="alert" sx={{ p: 3, pt: 8 }}>
        <Typography variant="h6" gutterBottom>
          Quorvane Probe cannot start
        </Typography>
        <Typography color="error">{error instanceof Error ? error.message : String(error)}</Typography>
      </Box>
    </ThemeProvider>
  );
}
