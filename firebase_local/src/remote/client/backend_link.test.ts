// @vitest-environment node
import { DateTime } from "common_base";
import { freePort } from "common_base/testing";
import { App, AuthError, type SyncStatus, syncStatusOf } from "firebase_common";
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ann, next, password, remoteApp, secret, signedIn, startAccountsBackend, TestNetwork } from "../../testing";
import type { AccountsBackend } from "../../testing";
import { attachBackendServer, type BackendServer } from "../server/backend_server";
import { MemoryLastExchangeStore } from "./last_exchange_store";
import { nodeWebSocket } from "./node_web_socket";
import type { RemoteApp } from "./remote_app";

/** A host on a fixed loopback port that a test stops and starts again, keeping its data. */
class RestartableHost {
  /**
   * Undefined before the first start and after a stop, which is how `stop` knows there is nothing
   * to close.
   */
  private running: { server: BackendServer; http: Server } | undefined;
  private constructor(
    readonly accounts: AccountsBackend,
    readonly port: number,
  ) {}

  static async start(): Promise<RestartableHost> {
    // Backend and port are obtained once and kept for the object's life, so a restart serves the
    // same data at the same URL, where clients keep redialing.
    const host = new RestartableHost(await startAccountsBackend(), await freePort());
    await host.startAgain();
    return host;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/backend`;
  }

  async startAgain(): Promise<void> {
    const http = createServer((_, response) => response.writeHead(404).end());
    const server = attachBackendServer(http, { backend: this.accounts.backend, path: "/backend", sessionSecret: secret, onError: () => undefined });
    // Resolves once the port is listening, so a dial made after `startAgain` does not meet a
    // closed port.
    await new Promise<void>((resolve) => http.listen(this.port, "127.0.0.1", resolve));
    this.running = { server, http };
  }

  async stop(): Promise<void> {
    const running = this.running;
    // Cleared before the first await, so a second `stop` returns at once. `afterEach` relies on
    // this when a test has already stopped the host.
    this.running = undefined;
    if (running === undefined) return;
    // The WebSocket side closes first: the HTTP server's close callback waits for open connections
    // to end, so sockets still in use would hold it up.
    await running.server.close();
    await new Promise<void>((resolve) => running.http.close(() => resolve()));
  }
}

let host: RestartableHost;
const opened: RemoteApp[] = [];

beforeAll(async () => {
  host = await RestartableHost.start();
});
afterEach(async () => {
  for (const app of opened.splice(0)) app.close();
  // Stopping and starting gives the next test a running host whichever state this one left it in.
  // Documents and accounts carry over, since the backend is kept.
  await host.stop();
  await host.startAgain();
});
afterAll(async () => {
  await host.stop();
});

const status = (app: App, test: (status: SyncStatus) => boolean) => next(syncStatusOf(app), test);

describe("the sync status of a remote app", () => {
  it("goes offline when the host stops, keeps the offline changes counted, and is back with them sent when it returns", async () => {
    const { remote, app } = await signedIn(host.url, ann, { webSocket: nodeWebSocket });
    opened.push(remote);
    const online = await status(app, (s) => s.reachable === true);
    expect(online.unsentWriteCount).toBe(0);
    expect(online.lastExchangeAt).not.toBeNull();

    await host.stop();
    const offline = await status(app, (s) => s.reachable === false);
    // The baseline for the later comparisons. While reachable, the published time moves at most
    // once a second: after one told at 5000 ms, a frame at 5600 ms is not published. Losing the
    // connection publishes the exact 5600.
    const lastHeard = offline.lastExchangeAt;
    expect(lastHeard).not.toBeNull();
    // Awaiting here would hang, because the write is confirmed by the host and the host is down;
    // it is awaited after the restart.
    const write = app.firestore
      .collection("projects")
      .document("made-offline")
      .setData({ userId: host.accounts.uids[ann], title: "offline", createdAt: DateTime.now(), deletedAt: null });
    const pending = await status(app, (s) => s.unsentWriteCount === 1);
    expect(pending.reachable).toBe(false);
    // Nothing came from the host meanwhile.
    expect(pending.lastExchangeAt?.isAtSameMomentAs(lastHeard as DateTime)).toBe(true);

    await host.startAgain();
    await write;
    const back = await status(app, (s) => s.reachable === true && s.unsentWriteCount === 0);
    // The frames of the new connection move the time forward, and `ready` publishes it together
    // with the return to reachable.
    expect(back.lastExchangeAt?.isAfter(lastHeard as DateTime)).toBe(true);
  });

  it("does not know before the first dial settles, and says unreachable when the host is not there at start", async () => {
    await host.stop();
    const remote = remoteApp(host.url, { webSocket: nodeWebSocket });
    opened.push(remote);
    const app = new App(remote);
    // Read before the dial's failure can arrive as an event, while the link still holds its
    // initial null.
    expect((await next(syncStatusOf(app))).reachable).toBeNull();
    const offline = await status(app, (s) => s.reachable !== null);
    // No frame came and no store was given, so there is no time to show: the failed dial changes
    // `reachable` alone.
    expect(offline.toJson()).toEqual({ reachable: false, unsentWriteCount: 0, lastExchangeAt: null });
  });

  it("remembers when the host last answered for the next run, which starts without it", async () => {
    const kept = new MemoryLastExchangeStore();
    const { remote, app } = await signedIn(host.url, ann, { webSocket: nodeWebSocket, lastExchange: kept });
    opened.push(remote);
    await host.stop();
    // Going unreachable saves the exact time. During use, saves are spaced: with one at 0 s, a
    // frame at 12 s is under the 30 s gap and is not stored until the link is lost or the app
    // closes.
    const last = (await status(app, (s) => s.reachable === false)).lastExchangeAt;
    remote.close();

    // The host is still stopped, so the time this second app shows can come from nowhere but the
    // shared store.
    const again = remoteApp(host.url, { webSocket: nodeWebSocket, lastExchange: kept });
    opened.push(again);
    const first = await next(syncStatusOf(new App(again)));
    expect(first.reachable).toBeNull();
    expect(first.lastExchangeAt?.isAtSameMomentAs(last as DateTime)).toBe(true);
  });
});

describe("signing in while the host cannot be reached", () => {
  it("waits for a dial of its own when one from before is under way, and fails when that one does", async () => {
    const network = new TestNetwork();
    network.cut();
    const remote = remoteApp(host.url, { webSocket: network.factory, connectTimeoutMs: 3_600_000 });
    opened.push(remote);
    const app = new App(remote);
    // The construction's dial is under way, bound to the cut network.
    expect(remote.client.connectionState).toBe("connecting");
    // Started before the network is restored, so the sign-in finds a dial already in progress.
    // When that dial fails, `dialFailed` hands the waiter to a fresh dial made at once, and that
    // one decides the outcome.
    const attempt = app.auth.signInWithEmailAndPassword(ann, password);
    network.restore();
    await expect(attempt).resolves.not.toBeNull();

    network.cut();
    // Waits until the loss is noticed; otherwise the sign-in could still find the old connection
    // ready. From the back-off, a sign-in starts its own dial and fails with it.
    await next(syncStatusOf(app), (s) => s.reachable === false);
    await expect(app.auth.signInWithEmailAndPassword(ann, password)).rejects.toMatchObject({ code: "networkRequestFailed" });
  });

  it("fails with the network code as soon as the dial fails, not at the time limit", async () => {
    await host.stop();
    // A time limit no test waits out: only the failed dial can end the attempt.
    const remote = remoteApp(host.url, { webSocket: nodeWebSocket, connectTimeoutMs: 3_600_000 });
    opened.push(remote);
    const app = new App(remote);
    const attempt = app.auth.signInWithEmailAndPassword(ann, password);
    await expect(attempt).rejects.toBeInstanceOf(AuthError);
    await expect(attempt).rejects.toMatchObject({ code: "networkRequestFailed" });
    // The host back, the next attempt works.
    await host.startAgain();
    // The failed attempt left a reconnect scheduled; `dialNow` cancels that timer and dials
    // immediately for the waiting user.
    await expect(app.auth.signInWithEmailAndPassword(ann, password)).resolves.not.toBeNull();
  });
});
