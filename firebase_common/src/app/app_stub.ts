import type { AuthStub } from "../auth/auth_stub";
import type { FirestoreStub } from "../firestore/firestore_stub";

/** Contract of one backend app: the entry to its account service and document store. */
export interface AppStub {
  /** The account service; the same object on every read. */
  readonly auth: AuthStub;
  /** A document store handle; may be a new handle on every read, all reaching the same database. */
  readonly firestore: FirestoreStub;
}
