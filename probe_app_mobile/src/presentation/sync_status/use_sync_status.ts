import { SyncStatusBloc, SyncStatusState } from "probe_app_common";
import { useOptionalBloc } from "../../app/registry";
import type { StateSource } from "../utils/use_bloc_state";
import { useBlocState } from "../utils/use_bloc_state";

const nothingKnown: StateSource<SyncStatusState> = {
  state: SyncStatusState.initial,
  listen: () => ({ unsubscribe: () => undefined }),
};

/** The app's sync status; nothing known where the registry has no sync status machine. */
export function useSyncStatus(): SyncStatusState {
  return useBlocState(useOptionalBloc(SyncStatusBloc) ?? nothingKnown);
}
