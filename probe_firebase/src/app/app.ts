import { App as CommonApp, type AppStub, type SyncStatus, syncStatusOf } from "firebase_common";
import type { Observable } from "rxjs";
import { Auth } from "../auth/auth";
import { Firestore } from "../firestore/firestore";

/** The backend app the services and state machines use; one per process. */
export class App {
  constructor(readonly common: CommonApp) {}

  /** Start-up's way in: the common app over `stub`, and this app over it. */
  static fromStub(stub: AppStub): App {
    return new App(new CommonApp(stub));
  }

  /** A new wrapper on every read, around the common app's single `Auth`. */
  get auth(): Auth {
    return new Auth(this.common.auth);
  }

  /** A new document store handle on every read; all reach the same database. */
  get firestore(): Firestore {
    return new Firestore(this);
  }

  /** Reachable or not, the signed-in user's unsent changes, the last exchange: now, then every change. */
  get syncStatus(): Observable<SyncStatus> {
    return syncStatusOf(this.common);
  }
}
