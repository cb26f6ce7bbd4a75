import type { AuthStub } from "firebase_common";
import type { Observable } from "rxjs";
import type { LocalUser } from "../../binding/local_user";
import type { RemoteClient } from "./remote_client";

/** The account service of a remote app: the session held by its client. */
export class RemoteAuth implements AuthStub {
  constructor(private readonly client: RemoteClient) {}

  /** The current user at once (from the stored session, also offline), then every change. Never fails. */
  get onAuthStateChanged(): Observable<LocalUser | null> {
    return this.client.users.asObservable();
  }

  /**
   * Rejects with `AuthError` for the recognised service codes (`networkRequestFailed` when
   * the host cannot be reached), else with the host's error.
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<LocalUser> {
    return this.client.signIn(email, password);
  }

  /** The signed-in user's writes still queued here for the host; theirs also after a sign-out. */
  get unsentWriteCount(): Observable<number> {
    return this.client.unsentWriteCount;
  }

  /** Signs out here at once, also offline; the stored session is forgotten. */
  signOut(): Promise<void> {
    return this.client.signOut();
  }
}
