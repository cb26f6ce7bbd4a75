/*
 * Runs the shared backend contract against the in-process binding twice, once with the backend's
 * default stores and once over a SQLite file. The contract receives a factory, and each call of it
 * starts a separate backend with its own accounts. Sessions are then opened from that backend,
 * each as its own app with its own signed-in user. Closing the backend closes only the stores it
 * was given.
 */
import { App } from "firebase_common";
import { describeBackendContract, type BackendCapabilities, type BackendSession, type BackendUnderTest, type SessionRole } from "firebase_common/testing";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DocumentStorage } from "../storage/document_storage";
import type { AccountStore } from "../accounts/account_store";
import { SqliteStorage } from "../storage/sqlite_storage";
import { admin, ann, bob, password, startAccountsBackend } from "../testing";

const emailOf = { owner: ann, other: bob, administrator: admin } as const;

const inProcess: BackendCapabilities = {
  serverConfirms: true,
  accounts: true,
  ownerRules: true,
  goesOffline: false,
  // The engine commits before a write returns: nothing is ever pending.
  pendingWrites: false,
  countsUnsentWrites: false,
  inheritedFieldNames: "kept",
  nestedArrays: "kept",
};

interface Stores {
  readonly storage?: DocumentStorage;
  readonly accountStore?: AccountStore;
  close(): void;
}

function sqliteStores(): Stores {
  // A new directory per call keeps the documents and accounts of one backend out of the next.
  const dir = mkdtempSync(join(tmpdir(), "contract-"));
  const sqlite = SqliteStorage.open(join(dir, "backend.sqlite"));
  return {
    storage: sqlite.documents,
    accountStore: sqlite.accounts,
    close() {
      // The database closes before its directory goes, since some platforms refuse to delete an
      // open file.
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function inProcessBackend(stores: Stores): Promise<BackendUnderTest> {
  const { storage, accountStore } = stores;
  const { backend, uids } = await startAccountsBackend({ storage, accountStore });
  const notRemote = () => {
    throw new Error("the in-process binding has no link to cut");
  };
  return {
    async session(role: SessionRole): Promise<BackendSession> {
      const app = new App(backend.newApp());
      // Without a sign-in the engine sees a null caller, whatever `userId` says.
      if (role === null) return { app, userId: "nobody", goOffline: notRemote, goOnline: notRemote };
      await app.auth.signInWithEmailAndPassword(emailOf[role], password);
      return { app, userId: uids[emailOf[role]] ?? "", goOffline: notRemote, goOnline: notRemote };
    },
    async close() {
      stores.close();
    },
  };
}

describeBackendContract("the in-process binding over the memory store", {
  capabilities: inProcess,
  // With no stores given, `startAccountsBackend` receives undefined for both and there is nothing
  // to release.
  make: () => inProcessBackend({ close: () => undefined }),
});

describeBackendContract("the in-process binding over SQLite", {
  capabilities: inProcess,
  make: () => inProcessBackend(sqliteStores()),
});
