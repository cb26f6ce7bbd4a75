import { AccountService } from "./accounts/account_service";
import type { AccountStore } from "./accounts/account_store";
import type { PasswordHasher } from "./accounts/password_hasher";
import type { SignInThrottleOptions } from "./accounts/sign_in_throttle";
import { appIndexes } from "./app_indexes";
import { DocumentEngine, type IndexDefinition } from "./engine/document_engine";
import { LocalApp } from "./binding/local_app";
import type { DocumentStorage } from "./storage/document_storage";

export interface LocalBackendOptions {
  readonly hasher: PasswordHasher;
  /** The e-mail addresses whose accounts read everything (empty by default); read once, here. */
  readonly administrators?: readonly string[];
  readonly storage?: DocumentStorage;
  readonly accountStore?: AccountStore;
  /** Defaults to the indexes of the app's list queries. */
  readonly indexes?: readonly IndexDefinition[];
  /** The server clock in microseconds (server timestamps). */
  readonly now?: () => number;
  readonly throttle?: SignInThrottleOptions;
}

/** The embedded backend: one document engine and one account service, shared by any number of sessions. */
export class LocalBackend {
  readonly engine: DocumentEngine;
  readonly accounts: AccountService;

  constructor(options: LocalBackendOptions) {
    this.engine = new DocumentEngine({
      storage: options.storage,
      administrators: options.administrators ?? [],
      indexes: options.indexes ?? appIndexes,
      now: options.now,
    });
    this.accounts = new AccountService({ hasher: options.hasher, store: options.accountStore, ...options.throttle });
  }

  /** A new session (signed out) as a backend app of the contract. */
  newApp(): LocalApp {
    return new LocalApp(this.engine, this.accounts);
  }
}
