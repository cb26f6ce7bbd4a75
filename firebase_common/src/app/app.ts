import { Auth } from "../auth/auth";
import { Firestore } from "../firestore/firestore";
import type { AppStub } from "./app_stub";

/** The backend app: one account service for its life, document store handles on demand. */
export class App {
  /** Made once, so that every user of the app shares one replaying user stream. */
  readonly auth: Auth;

  constructor(readonly stub: AppStub) {
    this.auth = new Auth(stub.auth);
  }

  /** A new handle on every read; all reach the same database. */
  get firestore(): Firestore {
    return new Firestore(this.stub.firestore);
  }
}
