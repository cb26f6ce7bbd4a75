/*
 * Checks how a client paces its dials when the host accepts each socket and then closes it as
 * full. `FullHost` supplies the sockets and notes when each was dialed; the tests advance a fake
 * clock and read the gaps between those times. The clock is faked before the host and the clients
 * are made, so token expiry, socket events and back-off all run on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendLinkStub } from "firebase_common";
import { closeCodes } from "../protocol";
import type { LinkSignal } from "./liveness";
import { RemoteClient, type WebSocketLike } from "./remote_client";
import { MemorySessionTokenStore } from "./session_token_store";

/** A host that is up but full: every dial opens, then is closed with 4503 before anything is answered. */
class FullHost {
  readonly dialedAt: number[] = [];
  full = true;

  /**
   * An arrow property, so it keeps its `this` when handed to the client as a bare function.
   */
  readonly factory = (): WebSocketLike => {
    this.dialedAt.push(Date.now());
    const socket: WebSocketLike & { readyState: number } = {
      readyState: 0,
      // Whatever the client sends is dropped, so its session is never answered, even on a socket
      // that stays open.
      send: () => undefined,
      close: (code = 1000, reason = "") => drop(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    const drop = (code: number, reason: string) => {
      // 3 is the closed state. The check lets `onclose` fire once, even if the client closes the
      // socket in the millisecond before the host would.
      if (socket.readyState === 3) return;
      socket.readyState = 3;
      socket.onclose?.({ code, reason });
    };
    // The delay gives the client time to attach its handlers after the factory returns. The socket
    // opens 1 ms after the dial and is refused at 2 ms.
    setTimeout(() => {
      socket.readyState = 1;
      socket.onopen?.({});
      // `full` is read when the socket opens, so clearing it lets later dials stay up.
      if (this.full) setTimeout(() => drop(closeCodes.hostFull, "host full"), 1);
    }, 1);
    return socket;
  };

  /**
   * Dials at 0, 3000 and 9000 give gaps of 3000 and 6000; after `slice(1)`, index `i` points at
   * the dial before.
   */
  gaps(): number[] {
    return this.dialedAt.slice(1).map((at, i) => at - (this.dialedAt[i] as number));
  }
}

function token(): string {
  // The claims last 24 hours from the fake now, far longer than any test advances the clock.
  const claims = btoa(JSON.stringify({ uid: "u1", email: "ann@example.com", exp: Date.now() + 24 * 3600_000 })).replace(/=+$/, "");
  return `v1.${claims}.signature`;
}

let host: FullHost;
const clients: RemoteClient[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  host = new FullHost();
});
afterEach(() => {
  // Clients close while the clock is still fake, since their timers were set on it.
  for (const client of clients.splice(0)) client.close();
  vi.useRealTimers();
});

/**
 * `signals` collects the listeners the client subscribes, so a test can deliver platform hints by
 * hand.
 */
function client(signedIn: boolean, signals: Array<(signal: LinkSignal) => void> = []): RemoteClient {
  const made = new RemoteClient({
    url: "ws://127.0.0.1:1/backend",
    webSocket: host.factory,
    tokens: new MemorySessionTokenStore(signedIn ? token() : null),
    linkSignals: { visible: true, subscribe: (listener) => (signals.push(listener), () => undefined) },
    onError: () => undefined,
  });
  clients.push(made);
  return made;
}

describe("a client refused by a full host", () => {
  it.each([
    ["signed in", true],
    ["signed out", false],
  ])("backs off a few seconds, then longer, never beyond 30 s (%s)", async (_, signedIn) => {
    client(signedIn);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const gaps = host.gaps();
    // A dial every 2–4 s at first, growing to 15–30 s: about 25 over ten minutes, not thousands.
    expect(gaps[0]).toBeGreaterThanOrEqual(2_000);
    // The extra 10 ms covers the opening and closing of the socket, which count towards the gap
    // between dials.
    expect(gaps[0]).toBeLessThanOrEqual(4_010);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(2_000);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(30_010);
    // The longest waits run 4, 8, 16, 30, 30 s; from the fourth on, the cap of 30 s halved by
    // jitter gives at least 15 s.
    expect(Math.min(...gaps.slice(5))).toBeGreaterThanOrEqual(15_000);
    // Even at the shortest waits (2, 4, 8, then 15 s each) ten minutes hold about 43 dials.
    expect(host.dialedAt.length).toBeLessThan(45);
  });

  it("shows the host as not reachable, keeps its back-off on the platform's hints, and connects once a place is free", async () => {
    const signals: Array<(signal: LinkSignal) => void> = [];
    const made = client(true, signals);
    const links: BackendLinkStub[] = [];
    made.link.subscribe((link) => links.push(link));
    await vi.advanceTimersByTimeAsync(10);
    expect(made.connectionState).toBe("waiting");
    expect(links.at(-1)?.reachable).toBe(false);

    const before = host.dialedAt.length;
    for (const signal of ["online", "visible"] as const) for (const listener of signals) listener(signal);
    // One second is shorter than the smallest first wait of 2 s, so a dial here could come only
    // from the hints.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.dialedAt.length).toBe(before);
    // Never shown as reachable while refused: the session's resume was never answered.
    expect(links.some((link) => link.reachable === true)).toBe(false);

    host.full = false;
    // Longer than the 30 s cap, so a further dial must have come, whatever the jitter.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made.connectionState).not.toBe("waiting");
  });
});
