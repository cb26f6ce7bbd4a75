import { Box } from "@mui/material";
import { cloudOffPath } from "./pending_mark";
import { useSyncStatus } from "./use_sync_status";

/** What the line under the app bar says while the backend is out of reach. */
export const offlineText = "Offline: changes stay on this phone and go to the host when it is back";

/**
 * A slim line at the foot of the app bar while the backend is out of reach, saying what still works. It takes its
 * own room (the screen below moves down by its height) so it never covers a control; it goes when the host answers.
 */
export function OfflineLine() {
  const { offline } = useSyncStatus();
  return (
    <Box role="status" aria-live="polite" sx={{ "&:empty": { display: "none" } }}>
      {offline && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2,
            py: 0.5,
            bgcolor: "#263238",
            color: "#FFFFFF",
            typography: "body2",
            lineHeight: 1.3,
          }}
        >
          <svg viewBox="0 0 24 24" focusable="false" aria-hidden style={{ width: 18, height: 18, fill: "currentColor", flexShrink: 0 }}>
            <path d={cloudOffPath} />
          </svg>
          <span>{offlineText}</span>
        </Box>
      )}
    </Box>
  );
}
