import { AuthError, type AuthStub } from "firebase_common";
import { BehaviorSubject, type Observable, of } from "rxjs";
import { AccountError } from "../accounts/account_error";
import type { AccountService } from "../accounts/account_service";
import type { Caller } from "../engine/caller";
import { LocalUser } from "./local_user";

/**
 * One session of the embedded account service: who is signed in here. Starts
 * signed out; every document operation of the same app runs as this session's user.
 */
export class LocalAuth implements AuthStub {
  private readonly users = new BehaviorSubject<LocalUser | null>(null);

  /** The current user at once, then every change. Never fails. */
  readonly onAuthStateChanged: Observable<LocalUser | null> = this.users.asObservable();

  /** Writes reach the engine before their promise settles: none is ever left unsent. */
  readonly unsentWriteCount: Observable<number> = of(0);

  constructor(readonly accounts: AccountService) {}

  /** The identity that the store's rules see for this session now. */
  get caller(): Caller | null {
    return this.users.getValue();
  }

  /** Rejects with `AuthError` for the recognised service codes, else with the service's error unchanged. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<LocalUser> {
    let user: LocalUser;
    try {
      const account = await this.accounts.signIn(email, password);
      user = new LocalUser(account.uid, account.email);
    } catch (error) {
      throw (error instanceof AccountError ? AuthError.fromServiceCode(error.code) : undefined) ?? error;
    }
    this.users.next(user);
    return user;
  }

  async signOut(): Promise<void> {
    if (this.users.getValue() !== null) this.users.next(null);
  }
}
