import type { Observable } from "rxjs";
import type { UserStub } from "../user/user_stub";

/** Contract of the account service a binding implements. */
export interface AuthStub {
  /**
   * Every change of the signed-in user: a user, or null when nobody is signed in.
   * The account service reports the current state soon after subscription.
   * Errors of the service are never delivered here.
   */
  readonly onAuthStateChanged: Observable<UserStub | null>;

  /**
   * Signs in with e-mail and password. Rejects with `AuthError` for the seven
   * recognised service codes; any other failure is the client's own error, unchanged.
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<UserStub>;

  /** Signs out; failures are the client's own, unchanged. */
  signOut(): Promise<void>;

  /**
   * How many of the signed-in user's writes have not reached the backend yet: the
   * current count at once, then every change; 0 while nobody is signed in. Never
   * fails. A binding whose writes reach the backend before they settle leaves it out.
   */
  readonly unsentWriteCount?: Observable<number>;
}
