import { Duration } from "common_base";
import type { SyncStatus } from "firebase_common";
import type { Observable } from "rxjs";
import { Bloc } from "../../bloc/bloc";
import { OfflineGraceElapsed, SyncStatusChanged, type SyncStatusEvent } from "./sync_status_event";
import { SyncStatusState } from "./sync_status_state";

/**
 * Follows the backend app's sync status for the life of the app: reachable or not, the signed-in user's unsent
 * changes, the last exchange. `offline` turns true once the backend has been out of reach for `offlineAfter`
 * without a break, and false as soon as it answers again (or is no longer known to be away).
 */
export class SyncStatusBloc extends Bloc<SyncStatusEvent, SyncStatusState> {
  static readonly defaultOfflineAfter = Duration.seconds(2);
  private graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    app: { readonly syncStatus: Observable<SyncStatus> },
    readonly offlineAfter: Duration = SyncStatusBloc.defaultOfflineAfter,
  ) {
    super(SyncStatusState.initial);
    this.on(SyncStatusChanged, (event, emit) => {
      const { status } = event;
      if (status.reachable === false) {
        if (!this.state.offline && this.graceTimer === undefined) {
          this.graceTimer = setTimeout(() => {
            this.graceTimer = undefined;
            this.add(new OfflineGraceElapsed());
          }, offlineAfter.inMilliseconds);
        }
        emit(this.state.copyWith({ status }));
        return;
      }
      this.cancelGrace();
      emit(this.state.copyWith({ status, offline: false }));
    });
    this.on(OfflineGraceElapsed, (_event, emit) => {
      if (this.state.status.reachable === false) emit(this.state.copyWith({ offline: true }));
    });
    this.own({ unsubscribe: () => this.cancelGrace() });
    this.own(app.syncStatus.subscribe((status) => this.add(new SyncStatusChanged(status))));
  }

  private cancelGrace(): void {
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}
