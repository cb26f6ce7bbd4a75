import type { AuthStub } from "../auth/auth_stub";
import type { FirestoreStub } from "../firestore/firestore_stub";
import type { Observable } from "rxjs";
import type { BackendLinkStub } from "../sync/backend_link_stub";

/** Contract of one backend app: the entry to its account service and document store. */
export interface AppStub {
  /** The account service; the same object on every read. */
  readonly auth: AuthStub;
  /** A document store handle; may be a new handle on every read, all reaching the same database. */
  readonly firestore: FirestoreStub;
  /**
   * The link to the backend: the current value at once, then every change; never fails.
   * A binding that cannot tell leaves it out (the link then reads as not known).
   */
  readonly link?: Observable<BackendLinkStub>;
}
