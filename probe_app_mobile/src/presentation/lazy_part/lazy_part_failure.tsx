import { Box, Button, Typography } from "@mui/material";

/** What a part of the app whose code could not be fetched shows in its place. */
export const lazyPartFailureMessage = "This part of the app could not be loaded. Check the connection to the app host.";

/** The message and a RETRY button, where the part would have been. */
export function LazyPartFailure({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, textAlign: "center", minHeight: "60dvh" }}
    >
      <Typography>{lazyPartFailureMessage}</Typography>
      <Button variant="outlined" color="secondary" onClick={onRetry}>
        RETRY
      </Button>
    </Box>
  );
}
