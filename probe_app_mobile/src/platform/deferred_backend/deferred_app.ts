import { reportSwallowed } from "common_base";
import { type AppStub, AuthError, type AuthStub, type BackendLinkStub, type FirestoreStub, type UserStub } from "firebase_common";
import { BehaviorSubject, filter, Observable, of, startWith, switchMap, take } from "rxjs";

export interface DeferredAppOptions {
  /** Fetches the app's code and makes the app. Called again after a failure. */
  readonly load: () => Promise<AppStub>;
  /**
   * Who is signed in until the app is loaded, as the app itself will start: the stored session's user, or null for
   * nobody. The app's own first report, when it says the same, is not repeated.
   */
  readonly startUser: UserStub | null;
}

/**
 * A backend app whose code is fetched after the page has drawn: the account state is known at once (from the stored
 * session), and the app is loaded when `load` is called, at the latest by a sign-in or a sign-out. The document
 * store is there only once the app is loaded; the signed-in part loads it before it starts.
 */
export class DeferredApp implements AppStub {
  readonly auth: AuthStub;
  private readonly app = new BehaviorSubject<AppStub | undefined>(undefined);
  private loading: Promise<AppStub> | undefined;

  constructor(private readonly options: DeferredAppOptions) {
    this.auth = new DeferredAuth(this, options.startUser);
  }

  /** The app once it has loaded. */
  get loaded(): AppStub | undefined {
    return this.app.getValue();
  }

  /** Emits the app once, when it has loaded (at once when it has). */
  get whenLoaded(): Observable<AppStub> {
    return this.app.pipe(
      filter((app): app is AppStub => app !== undefined),
      take(1),
    );
  }

  /** Loads the app, or joins the load under way; after a failure, the next call tries again. */
  load(): Promise<AppStub> {
    this.loading ??= this.options.load().then(
      (app) => {
        this.app.next(app);
        return app;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Not known until the app has loaded; then the app's own link. */
  get link(): Observable<BackendLinkStub> {
    const unknown: BackendLinkStub = { reachable: null, lastExchangeAt: null };
    const loaded = this.loaded;
    if (loaded !== undefined) return loaded.link ?? of(unknown);
    return this.whenLoaded.pipe(
      switchMap((app) => app.link ?? of(unknown)),
      startWith(unknown),
    );
  }

  /** @throws Error before the app has loaded: the signed-in part loads it first. */
  get firestore(): FirestoreStub {
    const app = this.loaded;
    if (app === undefined) throw new Error("The document store is used before its code was loaded");
    return app.firestore;
  }
}

const sameUser = (a: UserStub | null, b: UserStub | null) => (a === null || b === null ? a === b : a.uid === b.uid && a.email === b.email);

class DeferredAuth implements AuthStub {
  constructor(
    private readonly owner: DeferredApp,
    private readonly startUser: UserStub | null,
  ) {}

  get onAuthStateChanged(): Observable<UserStub | null> {
    return new Observable<UserStub | null>((subscriber) => {
      const loaded = this.owner.loaded;
      // Once loaded, the app reports its current user at once itself.
      if (loaded !== undefined) return loaded.auth.onAuthStateChanged.subscribe(subscriber);
      subscriber.next(this.startUser);
      let first = true;
      return this.owner.whenLoaded.pipe(switchMap((app) => app.auth.onAuthStateChanged)).subscribe({
        next: (user) => {
          const repeated = first && sameUser(user, this.startUser);
          first = false;
          if (!repeated) subscriber.next(user);
        },
        // The contract keeps the service's errors out of this stream.
        error: (error: unknown) => reportSwallowed("DeferredAuth.onAuthStateChanged", error),
      });
    });
  }

  /** A backend whose code cannot be fetched is out of reach: `networkRequestFailed`, as for a host that does not answer. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<UserStub> {
    let app: AppStub;
    try {
      app = await this.owner.load();
    } catch (error) {
      reportSwallowed("DeferredAuth.signInWithEmailAndPassword", error);
      throw new AuthError("networkRequestFailed");
    }
    return app.auth.signInWithEmailAndPassword(email, password);
  }

  async signOut(): Promise<void> {
    const app = await this.owner.load();
    await app.auth.signOut();
  }

  get unsentWriteCount(): Observable<number> {
    return this.owner.whenLoaded.pipe(switchMap((app) => app.auth.unsentWriteCount ?? of(0)));
  }
}
