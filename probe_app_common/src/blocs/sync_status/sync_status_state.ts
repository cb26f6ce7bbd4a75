import { SyncStatus } from "firebase_common";

/** What the screens show of the sync status. Immutable; equal by value. */
export class SyncStatusState {
  constructor(
    readonly status: SyncStatus,
    /** The backend has been out of reach long enough to say so (a redial that works at once says nothing). */
    readonly offline: boolean,
  ) {}

  static readonly initial = new SyncStatusState(SyncStatus.unknown, false);

  get unsentWriteCount(): number {
    return this.status.unsentWriteCount;
  }

  copyWith(changes: { status?: SyncStatus; offline?: boolean }): SyncStatusState {
    return new SyncStatusState(changes.status ?? this.status, changes.offline ?? this.offline);
  }

  equals(other: unknown): boolean {
    return other instanceof SyncStatusState && other.offline === this.offline && other.status.equals(this.status);
  }

  toJson(): Record<string, unknown> {
    return { ...this.status.toJson(), offline: this.offline };
  }
}
