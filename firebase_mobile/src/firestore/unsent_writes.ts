import type { FirebaseApp } from "firebase/app";
import { getAuth } from "firebase/auth";
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable } from "rxjs";
import { backendLinkOf } from "./backend_link";

/**
 * The writes made through this binding whose promise has not settled, per user.
 * The SDK settles a write only when the server confirmed or refused it, and keeps
 * each user's writes apart: after a sign-out they wait, unsent, for that user.
 * Writes left by an earlier page load in the SDK's persistent cache are not known here.
 */
export class UnsentWrites {
  private readonly perUser = new Map<string | null, number>();
  private readonly changes = new BehaviorSubject<void>(undefined);

  /** Counts `write` for `uid` until it settles; gives `write` back unchanged. */
  track<T>(uid: string | null, write: Promise<T>): Promise<T> {
    this.perUser.set(uid, this.countOf(uid) + 1);
    this.changes.next();
    const settled = () => {
      const left = this.countOf(uid) - 1;
      if (left <= 0) this.perUser.delete(uid);
      else this.perUser.set(uid, left);
      this.changes.next();
    };
    write.then(settled, settled);
    return write;
  }

  countOf(uid: string | null): number {
    return this.perUser.get(uid) ?? 0;
  }

  /** The count of whoever `uids` says is signed in: now, then every change; 0 when signed out. */
  countFor(uids: Observable<string | null>): Observable<number> {
    return combineLatest([uids, this.changes]).pipe(
      map(([uid]) => (uid === null ? 0 : this.countOf(uid))),
      distinctUntilChanged(),
    );
  }
}

const byApp = new WeakMap<FirebaseApp, UnsentWrites>();

/** The one count of an SDK app, shared by its store handles and its account service. */
export function unsentWritesOf(app: FirebaseApp): UnsentWrites {
  let writes = byApp.get(app);
  if (writes === undefined) byApp.set(app, (writes = new UnsentWrites()));
  return writes;
}

/** Counts an SDK write for the user signed in when it was made; its confirmation is an exchange with the server. */
export function trackWrite<T>(app: FirebaseApp, write: Promise<T>): Promise<T> {
  write.then(() => backendLinkOf(app).confirmed(), () => undefined);
  return unsentWritesOf(app).track(getAuth(app).currentUser?.uid ?? null, write);
}
