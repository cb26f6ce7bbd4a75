import { CloudDone, CloudOff, CloudUpload } from "@mui/icons-material";
import { ListItem, ListItemIcon, ListItemText } from "@mui/material";
import type { SyncStatusState } from "probe_app_common";
import { formatDateTime } from "../utils/date_time_formatted";
import { useSyncStatus } from "./use_sync_status";

/** The drawer's line of unsent changes. */
export function unsentChangesText(count: number): string {
  if (count === 0) return "All changes sent";
  return count === 1 ? "1 change not sent yet" : `${count} changes not sent yet`;
}

/** The drawer's line of the last exchange with the backend. */
export function lastExchangeText(state: SyncStatusState): string {
  const at = state.status.lastExchangeAt;
  const when = at === null ? "none yet" : formatDateTime(at);
  return state.offline ? `Offline; last exchange with the host: ${when}` : `Last exchange with the host: ${when}`;
}

/** The drawer's tile of the sync status: changes not sent yet, and when the host last answered. */
export function DrawerSyncStatus() {
  const state = useSyncStatus();
  const unsent = state.unsentWriteCount;
  const icon = state.offline ? <CloudOff /> : unsent > 0 ? <CloudUpload /> : <CloudDone />;
  return (
    <ListItem component="div">
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={unsentChangesText(unsent)} secondary={lastExchangeText(state)} />
    </ListItem>
  );
}
