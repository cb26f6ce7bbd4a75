import { DateTime } from "common_base";
import { catchError, combineLatest, distinctUntilChanged, map, type Observable, of } from "rxjs";
import { Auth } from "../auth/auth";
import type { BackendLinkStub } from "../sync/backend_link_stub";
import { SyncStatus } from "../sync/sync_status";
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

  /**
   * Where the signed-in user's work stands with the backend: the status now, then every change.
   * Never fails: a link that cannot be read counts as not known.
   */
  get syncStatus(): Observable<SyncStatus> {
    const unknown: BackendLinkStub = { reachable: null, lastExchangeAt: null };
    const link = (this.stub.link ?? of(unknown)).pipe(catchError(() => of(unknown)));
    return combineLatest([link, this.auth.unsentWriteCount]).pipe(
      map(
        ([{ reachable, lastExchangeAt }, unsent]) =>
          new SyncStatus(reachable, unsent, lastExchangeAt === null ? null : DateTime.fromMillisecondsSinceEpoch(lastExchangeAt)),
      ),
      distinctUntilChanged((a, b) => a.equals(b)),
    );
  }
}
