import type { SyncStatus } from "firebase_common";

export abstract class SyncStatusEvent {
  protected constructor() {}
}

/** The backend app reported a new status. */
export class SyncStatusChanged extends SyncStatusEvent {
  constructor(readonly status: SyncStatus) {
    super();
  }
}

/** The backend has been out of reach for the machine's grace time (sent by its own timer). */
export class OfflineGraceElapsed extends SyncStatusEvent {
  constructor() {
    super();
  }
}
