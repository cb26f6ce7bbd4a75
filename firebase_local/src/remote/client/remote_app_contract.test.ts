/*
 * Runs the shared backend contract against the remote binding, once with the host over memory and
 * once over a new SQLite file. For a run, `remoteBackend` starts the backend, serves it over a
 * real WebSocket on loopback and hands the contract a way to open sessions. A session is one app
 * with its own network, and signs in first when its role asks for it.
 */
import { App } from "firebase_common";
import { describeBackendContract, type BackendCapabilities, type BackendSession, type BackendUnderTest, type SessionRole } from "firebase_common/testing";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SqliteStorage } from "../../storage/sqlite_storage";
import { admin, ann, bob, password, remoteApp, secret, startAccountsBackend, TestNetwork } from "../../testing";
import { attachBackendServer } from "../server/backend_server";
import type { RemoteApp } from "./remote_app";

const emailOf = { owner: ann, other: bob, administrator: admin } as const;

const remote: BackendCapabilities = {
  serverConfirms: true,
  accounts: true,
  ownerRules: true,
  goesOffline: true,
  pendingWrites: true,
  countsUnsentWrites: true,
  inheritedFieldNames: "kept",
  nestedArrays: "kept",
};

/** A host on loopback over `store` ("memory" or a new SQLite file), and remote apps over a network each session can cut. */
async function remoteBackend(store: "memory" | "sqlite"): Promise<BackendUnderTest> {
  const dir = store === "sqlite" ? mkdtempSync(join(tmpdir(), "contract-remote-")) : null;
  const sqlite = dir === null ? null : SqliteStorage.open(join(dir, "backend.sqlite"));
  const { backend, uids } = await startAccountsBackend(sqlite === null ? {} : { storage: sqlite.documents, accountStore: sqlite.accounts });
  const http = createServer((_, response) => response.writeHead(404).end());
  const server = attachBackendServer(http, { backend, path: "/backend", sessionSecret: secret, onError: () => undefined });
  // Port 0 lets the system pick a free port, so `address()` has one to give only once the server
  // listens.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`;
  const apps: RemoteApp[] = [];
  return {
    async session(role: SessionRole): Promise<BackendSession> {
      // One network per session, so that `goOffline` cuts this app and leaves the other sessions
      // connected.
      const network = new TestNetwork();
      const app = remoteApp(url, { webSocket: network.factory });
      apps.push(app);
      const common = new App(app);
      if (role !== null) await common.auth.signInWithEmailAndPassword(emailOf[role], password);
      return {
        app: common,
        userId: role === null ? "nobody" : (uids[emailOf[role]] ?? ""),
        goOffline: () => network.cut(),
        goOnline: () => network.restore(),
      };
    },
    async close() {
      // The apps go first, since an app that merely lost its host would keep dialing. The database
      // is closed before its directory is deleted.
      for (const app of apps) app.close();
      await server.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      sqlite?.close();
      if (dir !== null) rmSync(dir, { recursive: true, force: true });
    },
  };
}

describeBackendContract("the remote binding to a host over the memory store", { capabilities: remote, make: () => remoteBackend("memory") });

describeBackendContract("the remote binding to a host over SQLite", { capabilities: remote, make: () => remoteBackend("sqlite") });
