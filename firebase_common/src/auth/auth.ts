import { catchError, distinctUntilChanged, type Observable, of, ReplaySubject } from "rxjs";
import { User } from "../user/user";
import type { AuthStub } from "./auth_stub";

/**
 * The account service. Subscribes to the binding's user changes at construction
 * and keeps that subscription for the life of the process.
 */
export class Auth {
  private readonly users = new ReplaySubject<User | null>(1);

  /**
   * The signed-in user or null: a new subscriber gets the latest value at once
   * (once the service has reported one), then every change. Never errors or completes.
   */
  readonly user: Observable<User | null> = this.users.asObservable();

  constructor(readonly stub: AuthStub) {
    stub.onAuthStateChanged.subscribe({
      next: (u) => this.users.next(u === null ? null : new User(u)),
      // Failures stay out of the user stream.
      error: () => undefined,
    });
  }

  /** Rejects with `AuthError` for a recognised service code, else with the client's error unchanged. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    const user = await this.stub.signInWithEmailAndPassword(email, password);
    return user === null || user === undefined ? null : new User(user);
  }

  async signOut(): Promise<void> {
    await this.stub.signOut();
  }

  /** The signed-in user's writes that have not reached the backend yet: the count now, then every change. */
  get unsentWriteCount(): Observable<number> {
    const count = this.stub.unsentWriteCount ?? of(0);
    return count.pipe(
      distinctUntilChanged(),
      // A count that cannot be read is no reason to keep anybody signed in.
      catchError(() => of(0)),
    );
  }
}
