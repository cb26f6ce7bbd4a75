/*
 * Exposes the uid and email of an SDK user, read from the wrapped object each time.
 */
import type { User as FirebaseUser } from "firebase/auth";
import type { UserStub } from "firebase_common";

/** The account service's user record. */
export class User implements UserStub {
  constructor(readonly user: FirebaseUser) {}

  get uid(): string {
    return this.user.uid;
  }

  get email(): string | null {
    return this.user.email;
  }
}
