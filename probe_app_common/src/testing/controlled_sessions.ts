import type { AppStub, AuthStub, UserStub } from "firebase_common";
import type { LocalBackend } from "firebase_local";
import { admin, password, startAccountsBackend } from "firebase_local/testing";
import { App, configureAdministratorEmails } from "probe_firebase";
import { BehaviorSubject, filter, firstValueFrom, type Observable } from "rxjs";

// Test-only: an embedded backend with accounts, and sessions whose account calls
// can be counted, held back and made to fail.

export { admin, ann, bob, password } from "firebase_local/testing";

/** A backend with ann, bob and admin, where `admin` reads everything, in the app's setting as in the store's rules. */
export async function startLocalBackend(): Promise<LocalBackend> {
  configureAdministratorEmails([admin]);
  return (await startAccountsBackend()).backend;
}

export function stopLocalBackend(): void {
  configureAdministratorEmails([]);
}

/** The account service of one session, passing every call to the real one unless told otherwise. */
export class ControlledAuthStub implements AuthStub {
  signInCalls = 0;
  signOutCalls = 0;
  /** While true, calls wait for `release()`. */
  holding = false;
  /** The next call rejects with this instead of reaching the service. */
  nextFailure: unknown = undefined;
  /** The count of unsent writes the session reports, as a test sets it. */
  readonly unsent = new BehaviorSubject(0);
  private readonly held: Array<() => void> = [];

  constructor(readonly inner: AuthStub) {}

  get onAuthStateChanged(): Observable<UserStub | null> {
    return this.inner.onAuthStateChanged;
  }

  get unsentWriteCount(): Observable<number> {
    return this.unsent;
  }

  async signInWithEmailAndPassword(email: string, secret: string): Promise<UserStub> {
    this.signInCalls++;
    await this.gate();
    return this.inner.signInWithEmailAndPassword(email, secret);
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    await this.gate();
    return this.inner.signOut();
  }

  /** Lets the held calls go on. */
  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  private async gate(): Promise<void> {
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    const failure = this.nextFailure;
    if (failure !== undefined) {
      this.nextFailure = undefined;
      throw failure;
    }
  }
}

export interface Session {
  readonly app: App;
  readonly auth: ControlledAuthStub;
}

/** A new session of `backend`, signed in as `email` unless it is null. */
export async function sessionOf(backend: LocalBackend, email: string | null): Promise<Session> {
  const local = backend.newApp();
  const auth = new ControlledAuthStub(local.auth);
  const stub: AppStub = {
    auth,
    get firestore() {
      return local.firestore;
    },
  };
  const app = App.fromStub(stub);
  if (email !== null) await app.auth.signInWithEmailAndPassword(email, password);
  return { app, auth };
}

/** The first state of `stream` (current one included) that passes `test`. */
export function firstWhere<S, T extends S>(stream: Observable<S>, test: (state: S) => state is T): Promise<T>;
export function firstWhere<S>(stream: Observable<S>, test: (state: S) => boolean): Promise<S>;
export function firstWhere<S>(stream: Observable<S>, test: (state: S) => boolean): Promise<S> {
  return firstValueFrom(stream.pipe(filter(test)));
}

/** Lets every pending promise callback and I/O callback run. */
export function settle(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}
