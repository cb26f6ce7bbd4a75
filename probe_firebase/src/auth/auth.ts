import { map, type Observable } from "rxjs";
import type { Auth as CommonAuth } from "firebase_common";
import { User } from "../user/user";

/** The account service. Every probe `Auth` of one app shares the app's single replaying user stream. */
export class Auth {
  constructor(readonly common: CommonAuth) {}

  /**
   * The signed-in user or null. A new subscriber gets the current value at once
   * (once the account service has reported one), then every change.
   */
  get user(): Observable<User | null> {
    return this.common.user.pipe(map((user) => (user === null ? null : new User(user))));
  }

  /**
   * Rejects with `AuthError` for the recognised service codes, otherwise with the
   * service's own error. The signed-in user also arrives through `user`.
   */
  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    const user = await this.common.signInWithEmailAndPassword(email, password);
    return user === null ? null : new User(user);
  }

  /** Failures are the service's own, unchanged. */
  async signOut(): Promise<void> {
    await this.common.signOut();
  }

  /**
   * How many of the signed-in user's writes have not reached the backend yet:
   * the count now, then every change. They stay that user's after a sign-out.
   */
  get unsentWriteCount(): Observable<number> {
    return this.common.unsentWriteCount;
  }
}
