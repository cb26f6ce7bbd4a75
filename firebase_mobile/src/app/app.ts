import { deleteApp, type FirebaseApp, getApps, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import {
  connectFirestoreEmulator,
  type Firestore as FirebaseFirestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from "firebase/firestore";
import type { AppStub, BackendLinkStub } from "firebase_common";
import type { Observable } from "rxjs";
import { backendLinkOf } from "../firestore/backend_link";
import { Auth } from "../auth/auth";
import type { FirebaseSettings } from "../firebase_settings";
import { Firestore } from "../firestore/firestore";

const defaultAppName = "[DEFAULT]";
const apps = new Map<string, App>();

/**
 * The contract's backend app over one SDK app handle. One `App` per app name per
 * process: the first `forSettings` makes it, later calls return it.
 */
export class App implements AppStub {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  private readonly db: FirebaseFirestore;

  private constructor(settings: FirebaseSettings, name: string) {
    this.app = initializeApp({ ...settings.options }, name);
    const useIndexedDb = (settings.localCache ?? "auto") === "auto" && "indexedDB" in globalThis;
    this.db = initializeFirestore(this.app, {
      localCache: useIndexedDb ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
    });
    // Emulators must be connected before the clients make any other call.
    const firestoreEmulator = settings.emulators?.firestore;
    if (firestoreEmulator !== undefined) connectFirestoreEmulator(this.db, firestoreEmulator.host, firestoreEmulator.port);
    const auth = getAuth(this.app);
    const authUrl = settings.emulators?.authUrl;
    if (authUrl !== undefined) connectAuthEmulator(auth, authUrl, { disableWarnings: true });
    this.auth = new Auth(auth);
    if (settings.network !== undefined) backendLinkOf(this.app).followNetwork(settings.network);
  }

  /** What the binding can tell of its link to the server; see `BackendLink`. */
  get link(): Observable<BackendLinkStub> {
    return backendLinkOf(this.app).link;
  }

  /** The process-wide app made by the first `forSettings` for the default name. @throws Error before that */
  static get instance(): App {
    const app = apps.get(defaultAppName);
    if (app === undefined) throw new Error("the firebase app is not initialized");
    return app;
  }

  /** The app named in `settings`, made on first use with those settings; later settings are ignored. */
  static forSettings(settings: FirebaseSettings): App {
    const name = settings.appName ?? defaultAppName;
    const existing = apps.get(name);
    if (existing !== undefined) return existing;
    if (getApps().some((a) => a.name === name)) throw new Error(`firebase app "${name}" already exists`);
    const app = new App(settings, name);
    apps.set(name, app);
    return app;
  }

  /** A new binding store over the app's one SDK store client (the SDK keeps one per app). */
  get firestore(): Firestore {
    return new Firestore(this.db);
  }

  /** Releases the SDK app and its clients; the name may be used again afterwards. */
  async delete(): Promise<void> {
    if (apps.get(this.app.name) === this) apps.delete(this.app.name);
    backendLinkOf(this.app).stop();
    await deleteApp(this.app);
  }
}
