// @vitest-environment node
import { DateTime, Duration } from "common_base";
import { App } from "firebase_common";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { admin, ann, bob, next, remoteApp, signedIn, startHost, type TestHost } from "../../testing";
import { closeCodes } from "../protocol";
import type { RemoteApp } from "./remote_app";
import type { WebSocketFactory, WebSocketLike } from "./remote_client";
import { MemorySessionTokenStore } from "./session_token_store";

/**
 * Polls every 10 ms for up to 20 s: connection and refusal counts change in the host's own time,
 * so a slow run costs time rather than a failure.
 */
const waitLong = { timeout: 20_000, interval: 10 };
let host: TestHost | undefined;
const apps: RemoteApp[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test starts with none. The
  // clients go before the host, so none of them is left redialing a stopped one.
  for (const app of apps.splice(0)) app.close();
  await host?.stop();
  host = undefined;
});

/** Real sockets that remember how many frames each carried and how it closed. */
function recordingFactory(): { factory: WebSocketFactory; dials: Array<{ frames: number; closeCode?: number }> } {
  const dials: Array<{ frames: number; closeCode?: number }> = [];
  const factory: WebSocketFactory = (url) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const dial: { frames: number; closeCode?: number } = { frames: 0 };
    dials.push(dial);
    const socket: WebSocketLike = {
      // Read live from the real socket: `Connection.send` refuses to send unless this is 1, and a
      // value copied at creation would stay at "connecting".
      get readyState() {
        return ws.readyState;
      },
      send: (data) => {
        dial.frames++;
        ws.send(data);
      },
      close: (code, reason) => ws.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // The handlers are looked up when an event arrives, because `Connection` assigns them after
    // the factory returns; binding them here would capture null.
    ws.onopen = (event) => socket.onopen?.(event);
    ws.onmessage = (event) => socket.onmessage?.({ data: event.data });
    ws.onclose = (event) => {
      // Noted before the client hears of the close, so the record is complete before it schedules
      // another dial. It stays undefined while a connection is open.
      dial.closeCode = event.code;
      socket.onclose?.({ code: event.code, reason: event.reason });
    };
    ws.onerror = (event) => socket.onerror?.(event);
    return socket;
  };
  return { factory, dials };
}

describe("a signed-in client while the host is full", () => {
  it("keeps its write queued, sends nothing but its session to the full host, and lands the write once admitted", async () => {
    const started = await startHost({ maxConnections: 1 });
    host = started;
    // Ann's session, taken while there is room; then Bob holds the only place.
    const tokens = new MemorySessionTokenStore();
    const first = await signedIn(started.url, ann, { tokens });
    first.remote.close();
    // Closing is not instant on the host's side. Without this wait Bob could be refused because
    // Ann's first connection still held the single place.
    await vi.waitFor(() => expect(started.server.connectionCount).toBe(0), waitLong);
    const holder = await signedIn(started.url, bob);
    apps.push(holder.remote);

    const { factory, dials } = recordingFactory();
    const remote = remoteApp(started.url, {
      webSocket: factory,
      tokens: new MemorySessionTokenStore(tokens.load()),
      hostFullBackoff: { initialDelay: Duration.milliseconds(20), maxDelay: Duration.milliseconds(80) },
    });
    apps.push(remote);
    const app = new App(remote);
    let confirmed = false;
    // Not awaited: the promise is to stay pending while the host is full, and `confirmed` shows
    // whether it settled.
    const write = app.firestore
      .collection("projects")
      .document("queued")
      .setData({ userId: started.uids[ann], title: "queued", createdAt: DateTime.fromMicrosecondsSinceEpoch(1), deletedAt: null })
      .then(() => (confirmed = true));

    // Three refusals mean the client came back at least twice with the write queued, so a write
    // sent too early would have had its chance to show.
    await vi.waitFor(() => expect(started.server.refusedCount).toBeGreaterThanOrEqual(3), waitLong);
    expect(await next(remote.link)).toMatchObject({ reachable: false });
    expect(confirmed).toBe(false);
    expect(started.backend.engine.get({ uid: "host", email: admin }, "projects", "queued").data).toBeUndefined();

    // Frees the place without telling the waiting client; its next scheduled dial finds the room.
    holder.remote.close();
    await write;
    expect(started.backend.engine.get({ uid: "host", email: admin }, "projects", "queued").data?.["title"]).toBe("queued");
    expect(await next(remote.link, (link) => link.reachable === true)).toMatchObject({ reachable: true });
    // With three refusals and one admission, the admitted dial has no close code yet and drops out
    // here, leaving three to check.
    const refused = dials.filter((dial) => dial.closeCode === closeCodes.hostFull);
    expect(refused.length).toBeGreaterThanOrEqual(3);
    // Each refused dial carried the session's resume at most: the write went only to the connection that was admitted.
    for (const dial of refused) expect(dial.frames).toBeLessThanOrEqual(1);
  });
});
