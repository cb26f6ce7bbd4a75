import type { AppStub } from "firebase_common";
import type { AccountService } from "../accounts/account_service";
import type { DocumentEngine } from "../engine/document_engine";
import { LocalAuth } from "./local_auth";
import { LocalFirestore } from "./local_firestore";

/**
 * The contract's backend app over an embedded engine and account service in the
 * same process. Each app is one session: its own signed-in user, whose identity
 * every document operation carries. Several apps may share one engine.
 */
export class LocalApp implements AppStub {
  readonly auth: LocalAuth;

  constructor(
    readonly engine: DocumentEngine,
    accounts: AccountService,
  ) {
    this.auth = new LocalAuth(accounts);
  }

  /** A new handle on every read; all reach the same engine as this session. */
  get firestore(): LocalFirestore {
    return new LocalFirestore(this.engine, this.auth);
  }
}
