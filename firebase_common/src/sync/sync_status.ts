import { DateTime } from "common_base";
import { catchError, combineLatest, distinctUntilChanged, map, type Observable, of } from "rxjs";
import type { App } from "../app/app";
import type { BackendLinkStub } from "./backend_link_stub";

/** Where the signed-in user's work stands with the backend. Immutable; equal by value. */
export class SyncStatus {
  constructor(
    /** True while the backend answers, false while it cannot be reached, null while that is not known. */
    readonly reachable: boolean | null,
    /** The signed-in user's changes that have not reached the backend yet. */
    readonly unsentWriteCount: number,
    /** When something last came back from the backend; null when nothing did (yet). */
    readonly lastExchangeAt: DateTime | null,
  ) {}

  /** Nothing known yet: no link, nothing unsent. */
  static readonly unknown = new SyncStatus(null, 0, null);

  copyWith(changes: { reachable?: boolean | null; unsentWriteCount?: number; lastExchangeAt?: DateTime | null }): SyncStatus {
    return new SyncStatus(
      changes.reachable === undefined ? this.reachable : changes.reachable,
      changes.unsentWriteCount ?? this.unsentWriteCount,
      changes.lastExchangeAt === undefined ? this.lastExchangeAt : changes.lastExchangeAt,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SyncStatus &&
      other.reachable === this.reachable &&
      other.unsentWriteCount === this.unsentWriteCount &&
      (other.lastExchangeAt === null ? this.lastExchangeAt === null : this.lastExchangeAt?.isAtSameMomentAs(other.lastExchangeAt) === true)
    );
  }

  toJson(): Record<string, unknown> {
    return {
      reachable: this.reachable,
      unsentWriteCount: this.unsentWriteCount,
      lastExchangeAt: this.lastExchangeAt?.millisecondsSinceEpoch ?? null,
    };
  }
}

/**
 * Where the signed-in user's work with `app`'s backend stands: the status now, then every change. Never fails: a
 * link that cannot be read counts as not known. (A function of its own, so the account screens' code leaves it out.)
 */
export function syncStatusOf(app: App): Observable<SyncStatus> {
  const unknown: BackendLinkStub = { reachable: null, lastExchangeAt: null };
  const link = (app.stub.link ?? of(unknown)).pipe(catchError(() => of(unknown)));
  return combineLatest([link, app.auth.unsentWriteCount]).pipe(
    map(
      ([{ reachable, lastExchangeAt }, unsent]) =>
        new SyncStatus(reachable, unsent, lastExchangeAt === null ? null : DateTime.fromMillisecondsSinceEpoch(lastExchangeAt)),
    ),
    distinctUntilChanged((a, b) => a.equals(b)),
  );
}
