import {
  type Auth as FirebaseAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import type { AuthStub } from "firebase_common";
import { defer, map, Observable, startWith } from "rxjs";
import { unsentWritesOf } from "../firestore/unsent_writes";
import { User } from "../user/user";
import { authErrorFromFirebase } from "./auth_error_mapping";

/** The contract's account service over the SDK's auth client. */
export class Auth implements AuthStub {
  readonly onAuthStateChanged: Observable<User | null>;

  constructor(readonly auth: FirebaseAuth) {
    this.onAuthStateChanged = new Observable<User | null>((subscriber) =>
      onAuthStateChanged(
        auth,
        (user) => subscriber.next(user === null ? null : new User(user)),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** Rejects with `AuthError` for the recognised SDK codes, else with the SDK's error unchanged. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<User> {
    try {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return new User(credential.user);
    } catch (error) {
      throw authErrorFromFirebase(error) ?? error;
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  /** The signed-in user's writes of this app that the server has not confirmed; theirs also after a sign-out. */
  get unsentWriteCount(): Observable<number> {
    const uids = defer(() => this.onAuthStateChanged.pipe(
      map((user) => user?.uid ?? null),
      startWith(this.auth.currentUser?.uid ?? null),
    ));
    return unsentWritesOf(this.auth.app).countFor(uids);
  }
}
