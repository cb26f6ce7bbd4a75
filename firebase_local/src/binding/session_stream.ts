import { distinctUntilChanged, type Observable, switchMap } from "rxjs";
import type { Caller } from "../engine/caller";
import type { LocalAuth } from "./local_auth";

/**
 * Runs `listen` as the session's current user, and again whenever the user changes,
 * as the cloud client re-listens with new credentials: the stream goes on for the
 * new user or fails when the rules refuse them.
 */
export function asSessionUser<T>(auth: LocalAuth, listen: (caller: Caller | null) => Observable<T>): Observable<T> {
  return auth.onAuthStateChanged.pipe(
    distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.email === b?.email),
    switchMap((user) => listen(user)),
  );
}
