// @vitest-environment node
import { DateTime } from "common_base";
import type { App } from "firebase_common";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BlackholeProxy } from "common_base/testing";
import { admin, ann, signedIn, startHost, type TestHost } from "../../testing";
import type { LinkSignal, LinkSignals, LivenessOptions } from "./liveness";
import { nodeWebSocket } from "./node_web_socket";
import type { RemoteApp } from "./remote_app";

let host: TestHost;
let proxy: BlackholeProxy;
const opened: RemoteApp[] = [];

beforeAll(async () => {
  host = await startHost();
  // The proxy sits before the same host and is shared by the tests; clients connect through it,
  // while `stored` looks at the host directly.
  proxy = await BlackholeProxy.start({ host: "127.0.0.1", port: Number(new URL(host.url).port) });
});
afterEach(() => {
  for (const app of opened.splice(0)) app.close();
  // Heals even after a failed test, so a cut does not carry over into the next one.
  proxy.heal();
});
afterAll(async () => {
  await proxy.stop();
  await host.stop();
});

/**
 * Delivers platform events by hand. `visible` stays true, so the client is treated as being in
 * front throughout.
 */
class Signals implements LinkSignals {
  readonly visible = true;
  private readonly listeners = new Set<(signal: LinkSignal) => void>();
  subscribe(listener: (signal: LinkSignal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(signal: LinkSignal): void {
    for (const listener of this.listeners) listener(signal);
  }
}

/**
 * `linkSignals` is added only when given, so otherwise the option is absent rather than set to
 * undefined.
 */
async function throughProxy(liveness: Partial<LivenessOptions>, linkSignals?: LinkSignals): Promise<{ remote: RemoteApp; app: App }> {
  const opening = await signedIn(proxy.through(host.url), ann, { webSocket: nodeWebSocket, liveness, ...(linkSignals ? { linkSignals } : {}) });
  opened.push(opening.remote);
  return opening;
}

/**
 * Reads the host's engine in process as the admin, past the proxy, so it shows what has landed
 * even during a cut. It gives undefined while the document does not exist.
 */
function stored(id: string): unknown {
  return host.backend.engine.get({ uid: "host", email: admin }, "projects", id).data?.["title"];
}

/**
 * The title repeats the id, so a test can tell from `stored(id)` that the right write landed.
 */
function writeProject(app: App, id: string): Promise<void> {
  return app.firestore.collection("projects").document(id).setData({ userId: host.uids[ann], title: id, createdAt: DateTime.fromMicrosecondsSinceEpoch(1), deletedAt: null });
}

// Bounds far above the figures a working client shows, so a busy machine does not fail them.
const waitLong = { timeout: 20_000, interval: 20 };

describe("a phone whose link to the host is cut and comes back", () => {
  it("gives up the dead socket, dials on through the cut, and lands the queued writes once healed", async () => {
    // Short bounds keep the test quick: 200 ms of silence, then 300 ms without an answer, finds
    // the dead socket after about half a second.
    const { remote, app } = await throughProxy({ pingAfterMs: 200, answerWithinMs: 300, openWithinMs: 300 });
    expect(remote.client.isOnline).toBe(true);
    proxy.blackhole();
    // Not awaited here: the writes cannot be confirmed until the proxy heals.
    const writes = [writeProject(app, "cut-1"), writeProject(app, "cut-2")];
    // The socket never closes by itself: only the watch can find it dead.
    await vi.waitFor(() => expect(remote.client.isOnline).toBe(false), waitLong);
    // Two dials show that the client tries again after a dial that hung, not just once after
    // losing the socket.
    await vi.waitFor(() => expect(proxy.dialsInBlackhole).toBeGreaterThanOrEqual(2), waitLong);
    // Proves the cut was real: nothing reached the host before the healing.
    expect(stored("cut-1")).toBeUndefined();
    proxy.heal();
    await Promise.all(writes);
    expect([stored("cut-1"), stored("cut-2")]).toEqual(["cut-1", "cut-2"]);
    expect(remote.client.isOnline).toBe(true);
  });

  it("dials at once on the online event, long before the next ping", async () => {
    const signals = new Signals();
    // With ten minutes for both pings and dials, no timer can bring the link back in time, so only
    // the event can. `recentMs: 0` keeps the traffic of signing in from making the socket count as
    // just heard from.
    const { remote, app } = await throughProxy({ pingAfterMs: 600_000, openWithinMs: 600_000, recentMs: 0 }, signals);
    proxy.blackhole();
    let landed = false;
    const write = writeProject(app, "online-1").then(() => (landed = true));
    // Healed before the event, so that the dial it sets off can get through.
    proxy.heal();
    signals.emit("online");
    await write;
    expect(landed).toBe(true);
    expect(stored("online-1")).toBe("online-1");
    expect(remote.client.isOnline).toBe(true);
  });
});
