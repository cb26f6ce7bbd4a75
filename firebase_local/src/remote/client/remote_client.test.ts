/*
 * Drives a `RemoteClient` over fake sockets and a fake clock, and checks when it dials, what it
 * sends and how its writes and listeners settle. The client dials through the host's factory,
 * which notes the time and opens the socket 1 ms later; what the client then sends reaches
 * `onRequest`, and a reply goes back within the same call unless the test delays it. Tests steer
 * the host by replacing `afterOpen` and `onRequest`, then advance the clock. A fresh host is made
 * before each test, and the clients made through `client` are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "common_base";
import { EngineError } from "../../engine/engine_error";
import { closeCodes } from "../protocol";
import { ProtocolError } from "../protocol_error";
import type { LinkSignal, LinkSignals } from "./liveness";
import { MemoryPendingWriteQueue } from "./pending_write_queue";
import { RemoteClient, type RemoteClientOptions, type WebSocketLike } from "./remote_client";
import { MemorySessionTokenStore } from "./session_token_store";
import { clientMessageJson, serverFrame } from "../../testing/json_frames";

type Message = Record<string, unknown>;

/** A socket driven by the test: it opens, answers and closes when the test says so. */
class FakeSocket implements WebSocketLike {
  /**
   * Numbered as in the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  /** The link is cut: the socket stays open and nothing comes back. */
  cut = false;
  readonly sent: Message[] = [];
  /**
   * The client assigns these handlers after the factory returns the socket, which is why a new
   * socket must not open or close before the factory has returned.
   */
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(private readonly host: FakeHost) {}

  send(data: Uint8Array): void {
    const message = clientMessageJson(data);
    // Recorded before the cut is checked, so `sent` also holds what was lost on a cut link.
    this.sent.push(message);
    if (this.cut) return;
    // Pings are answered as every current host answers them, whatever the test's host does otherwise.
    if (message["kind"] === "ping" && this.host.answersPings) this.reply({ kind: "pong", id: message["id"] });
    else this.host.onRequest(this, message);
  }

  close(code = 1000, reason = ""): void {
    this.drop(code, reason);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Delivers the frame synchronously: a reply given from `onRequest` reaches the client while its
   * own `send` is still running.
   */
  reply(message: Message): void {
    this.onmessage?.({ data: serverFrame({ v: 1, ...message }) });
  }

  drop(code: number, reason = ""): void {
    // A socket closes once. Without this guard a client closing a socket the host already dropped
    // would get a second `onclose`, and the test would see one failure count as two.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

/** Counts dials; every socket opens 1 ms after it is made, then `onRequest` decides the answers. */
class FakeHost {
  /**
   * Runs after the client's `onopen`, so whatever the client sends on opening has already gone
   * through `onRequest` by then.
   */
  readonly sockets: FakeSocket[] = [];
  readonly dialedAt: number[] = [];
  afterOpen: (socket: FakeSocket) => void = () => undefined;
  answersPings = true;
  onRequest: (socket: FakeSocket, message: Message) => void = answerSessions;

  /**
   * The dial is recorded before the socket opens, so `sockets.length` counts dials, including
   * those that are dropped straight after opening.
   */
  readonly factory = (): WebSocketLike => {
    const socket = new FakeSocket(this);
    this.sockets.push(socket);
    this.dialedAt.push(Date.now());
    setTimeout(() => {
      socket.open();
      this.afterOpen(socket);
    }, 1);
    return socket;
  };

  /**
   * Needs at least one dial; the cast hides the undefined of an empty list.
   */
  get last(): FakeSocket {
    return this.sockets.at(-1) as FakeSocket;
  }

  /**
   * The milliseconds between successive dials. After `slice(1)`, index i of the original list is
   * the dial before: dials at 0, 80 and 230 give 80 and 150.
   */
  gaps(): number[] {
    return this.dialedAt.slice(1).map((at, i) => at - (this.dialedAt[i] as number));
  }
}

const uid = "u1";
const email = "ann@example.com";

/**
 * A session token whose claims can be read without the host. It expires an hour ahead on the fake
 * clock, longer than any test here advances it, so expiry plays no part.
 */
function token(): string {
  const claims = btoa(JSON.stringify({ uid, email, exp: Date.now() + 3600_000 })).replace(/=+$/, "");
  return `v1.${claims}.signature`;
}

/**
 * The default host: it answers session messages and leaves the rest unanswered, so a write or a
 * listen stays open unless the test supplies its own answer.
 */
function answerSessions(socket: FakeSocket, message: Message): void {
  if (message["kind"] === "resume" || message["kind"] === "signIn") socket.reply({ kind: "result", id: message["id"], user: { uid, email }, token: token() });
  else if (message["kind"] === "signOut") socket.reply({ kind: "result", id: message["id"], user: null });
}

let host: FakeHost;
const clients: RemoteClient[] = [];

beforeEach(() => {
  // Must come before the host and the clients, so that their timers and `Date.now()` run on the
  // fake clock from a fixed start.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  host = new FakeHost();
});
afterEach(() => {
  // Closed while the clock is still fake; `splice(0)` also empties the list for the next test.
  for (const client of clients.splice(0)) client.close();
  vi.useRealTimers();
});

function client(options: Partial<RemoteClientOptions> & { signedIn?: boolean } = {}): RemoteClient {
  // `signedIn` is taken out because it is no option of the client: it decides whether the token
  // store starts with a session to resume. The remaining options are spread last and so replace
  // the defaults below.
  const { signedIn = true, ...rest } = options;
  const made = new RemoteClient({
    url: "ws://127.0.0.1:1/backend",
    webSocket: host.factory,
    tokens: new MemorySessionTokenStore(signedIn ? token() : null),
    backoff: { initialDelay: Duration.milliseconds(100), maxDelay: Duration.seconds(60) },
    connectTimeoutMs: 5_000,
    onError: () => undefined,
    ...rest,
  });
  clients.push(made);
  return made;
}

/**
 * Collects over all connections in the order they were dialed, so a message sent again after a
 * reconnect counts again.
 */
const sentOf = (kind: string) => host.sockets.flatMap((s) => s.sent).filter((m) => m["kind"] === kind);

describe("reconnecting", () => {
  // Each row gives a name, whether a session is stored, what the host does once a socket opens and
  // how it answers. Two rows answer the resume before dropping: that answer alone must not set the
  // back-off to its start, or a host that fails right after it would be dialed at the first delay
  // forever.
  it.each([
    ["closes before answering anything", true, (socket: FakeSocket) => socket.drop(1006), () => undefined],
    ["answers the resume, then closes as too slow", true, () => undefined, (socket: FakeSocket, message: Message) => {
      answerSessions(socket, message);
      socket.drop(closeCodes.tooSlow);
    }],
    ["answers the resume, then the connection drops", true, () => undefined, (socket: FakeSocket, message: Message) => {
      answerSessions(socket, message);
      socket.drop(1006);
    }],
    ["closes a signed-out connection at once", false, (socket: FakeSocket) => socket.drop(1006), () => undefined],
  ])("backs off further while the host %s", async (_, signedIn, afterOpen, onRequest) => {
    host.afterOpen = afterOpen;
    host.onRequest = onRequest;
    client({ signedIn });
    await vi.advanceTimersByTimeAsync(20_000);
    // Each delay is at least half of 100 ms doubled once per failure (the rest is jitter).
    const gaps = host.gaps().slice(0, 6);
    expect(gaps).toHaveLength(6);
    // The lower bounds run 50, 100, 200, 400, 800 and 1,600 ms. At their longest these six delays
    // add up to 6.3 s, so 20 s is enough to see them all.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(50 * 2 ** i));
    expect(host.sockets.length).toBeLessThan(12);
  });

  it("dials at the first delay again once a connection has been answered", async () => {
    // The last entry switches the host: false drops sockets as they open, true answers the session
    // and the listen.
    const answered: boolean[] = [];
    host.onRequest = (socket, message) => {
      if (answered.at(-1) !== true) return;
      if (message["kind"] === "listenDocument") socket.reply({ kind: "documentSnapshot", id: message["id"], document: { id: "s1", exists: false, data: null } });
      else answerSessions(socket, message);
    };
    host.afterOpen = (socket) => {
      if (answered.at(-1) !== true) socket.drop(1006);
    };
    const made = client();
    made.listen({ kind: "document", collection: "samples", docId: "s1" }).subscribe();
    // Forty seconds of failures let the delay grow well past the first one, so that a return to it
    // can be seen below.
    for (let i = 0; i < 4; i++) {
      answered.push(false);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    const before = host.sockets.length;
    answered.push(true);
    // As long as the greatest delay, so the pending dial falls within it. Exactly one more socket
    // also shows that the answered connection is kept.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.sockets.length).toBe(before + 1);
    expect(made.connectionState).toBe("ready");
    host.last.drop(1006);
    expect(made.connectionState).toBe("waiting");
    // The first delay is at most 100 ms. Had the back-off not started over, no new dial would be
    // made this early.
    await vi.advanceTimersByTimeAsync(101);
    expect(host.sockets.length).toBe(before + 2);
  });

  it("stays away after the host closed an unsigned connection, and dials again for a sign-in", async () => {
    const made = client({ signedIn: false });
    await vi.advanceTimersByTimeAsync(2);
    // Without a session there is nothing to come back for after this close code, so the client
    // goes idle instead of waiting for another dial. Ten minutes without a second socket show that
    // no timer is left running.
    host.last.drop(closeCodes.signInRequired);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(host.sockets).toHaveLength(1);
    expect(made.connectionState).toBe("idle");
    expect(made.isOnline).toBe(false);

    const user = made.signIn(email, "secret");
    await vi.advanceTimersByTimeAsync(2);
    expect((await user).uid).toBe(uid);
    expect(host.sockets).toHaveLength(2);

    // Signed in, the connection is kept whatever the close code.
    host.last.drop(closeCodes.signInRequired);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.sockets).toHaveLength(3);
    expect(made.isOnline).toBe(true);

    // Signing out makes the same close code final again: the count stays at three.
    await made.signOut();
    host.last.drop(closeCodes.signInRequired);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(host.sockets).toHaveLength(3);
  });

  it("signs in within the connect timeout although the back-off has grown past it", async () => {
    host.afterOpen = (socket) => socket.drop(1006);
    const made = client({ signedIn: false });
    await vi.advanceTimersByTimeAsync(60_000);
    host.afterOpen = () => undefined;
    const user = made.signIn(email, "secret");
    // Ten milliseconds are enough for a dial and its answer but not for a grown back-off delay, so
    // the sign-in has to dial by itself rather than wait for the next attempt.
    await vi.advanceTimersByTimeAsync(10);
    expect((await user).uid).toBe(uid);
  });

  it("sends on the next connection a write made while the listeners hear of the lost one", async () => {
    host.onRequest = (socket, message) => {
      if (message["kind"] === "write") socket.reply({ kind: "result", id: message["id"] });
      else answerSessions(socket, message);
    };
    const made = client();
    await vi.advanceTimersByTimeAsync(2);
    let landed = false;
    // The host never answers the listen: the first snapshot is the local one, when the connection goes.
    const subscription = made.listen({ kind: "document", collection: "samples", docId: "s1" }).subscribe(() => {
      subscription?.unsubscribe();
      // Made from inside the listener's callback, while the client is still dealing with the loss.
      // A write sent to the dead socket or forgotten at this point would never land.
      void made.write("samples", "s1", "set", { n: 1 }).then(() => (landed = true));
    });
    host.last.drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(landed).toBe(true);
  });

  // An `internal` error says nothing about the session itself, so the user stays signed in and the
  // client retries at growing delays, as it does after a dropped connection.
  it("tries again later, backing off, when the host cannot resume the session now", async () => {
    host.onRequest = (socket, message) => {
      if (message["kind"] === "resume") socket.reply({ kind: "error", id: message["id"], code: "internal", message: "failed" });
    };
    const made = client();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(made.currentUser?.uid).toBe(uid);
    const gaps = host.gaps().slice(0, 6);
    expect(gaps).toHaveLength(6);
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(50 * 2 ** i));
  });
});

describe("refusals", () => {
  async function online(options: Partial<RemoteClientOptions> = {}): Promise<{ made: RemoteClient; queue: MemoryPendingWriteQueue }> {
    const queue = new MemoryPendingWriteQueue();
    const made = client({ queue, ...options });
    // The socket opens after 1 ms and the resume is answered in the same call, so 2 ms bring the
    // client online.
    await vi.advanceTimersByTimeAsync(2);
    expect(made.isOnline).toBe(true);
    return { made, queue };
  }

  function refuseWrites(code: string): void {
    host.onRequest = (socket, message) => {
      if (message["kind"] === "write") socket.reply({ kind: "error", id: message["id"], code, message: `refused: ${code}` });
      else answerSessions(socket, message);
    };
  }

  // These codes are final for a write: sending it again would be refused again. The first three
  // reject with the engine's error class, the others with the protocol's.
  it.each([
    ["invalid-argument", EngineError],
    ["permission-denied", EngineError],
    ["not-found", EngineError],
    ["bad-message", ProtocolError],
    ["resource-exhausted", ProtocolError],
    ["internal", ProtocolError],
  ])("drops a write refused with %s, rejects it, and never sends it again", async (code, type) => {
    refuseWrites(code);
    const { made, queue } = await online();
    const write = made.write("samples", "s1", "set", { n: 1 });
    const error = await write.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ code });
    expect(made.pendingWriteCount).toBe(0);
    // The count falls at once, but removal from the queue is asynchronous; advancing by 0 ms lets
    // it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.size).toBe(0);
    // A new connection is when queued writes are sent again, so this is where a write left behind
    // would show up as a second send.
    host.last.drop(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentOf("write")).toHaveLength(1);
  });

  it("sends a write the host could not store again, backing off, until it lands", async () => {
    let refusals = 3;
    host.onRequest = (socket, message) => {
      if (message["kind"] !== "write") return answerSessions(socket, message);
      // The test runs before the decrement: the counter reads 3, 2 and 1 for the refusals and 0
      // for the write that lands, which makes four sends.
      if (refusals-- > 0) socket.reply({ kind: "error", id: message["id"], code: "unavailable", message: "disk full" });
      else socket.reply({ kind: "result", id: message["id"] });
    };
    const { made } = await online();
    let landed = false;
    void made.write("samples", "s1", "set", { n: 1 }).then(() => (landed = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(landed).toBe(true);
    expect(sentOf("write")).toHaveLength(4);
    // All four sends carry one id, by which the host can tell a repeat from a new write.
    expect(new Set(sentOf("write").map((m) => m["writeId"])).size).toBe(1);
  });

  it("keeps a write the host refused for want of a session, and signs out", async () => {
    refuseWrites("unauthenticated");
    const { made, queue } = await online();
    let settled = false;
    // `finally` would also run on a rejection, so `settled` staying false shows the write neither
    // landed nor failed. It waits in the queue, and is not sent again while nobody is signed in.
    void made.write("samples", "s1", "set", { n: 1 }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made.currentUser).toBeNull();
    expect(settled).toBe(false);
    expect(queue.size).toBe(1);
    expect(made.pendingWriteCount).toBe(1);
    expect(sentOf("write")).toHaveLength(1);
  });

  // The `$nonsense` value is one the codec cannot decode. The functions take the id of the listen,
  // so that the reply reaches the listener that asked.
  it.each([
    ["documentSnapshot", (id: unknown) => ({ kind: "documentSnapshot", id, document: { id: "s1", exists: true, data: { x: { $nonsense: 1 } } } })],
    ["querySnapshot", (id: unknown) => ({ kind: "querySnapshot", id, order: ["s1"], changed: [{ id: "s1", exists: true, data: { x: { $nonsense: 1 } } }] })],
  ])("ends a listener whose %s cannot be read, and keeps the connection", async (_, snapshot) => {
    host.onRequest = (socket, message) => {
      if (String(message["kind"]).startsWith("listen")) socket.reply(snapshot(message["id"]));
      else answerSessions(socket, message);
    };
    const { made } = await online();
    const errors: unknown[] = [];
    // Called with a dummy id just to read the snapshot's kind and choose the target that goes with
    // it.
    const target =
      snapshot(0).kind === "documentSnapshot"
        ? ({ kind: "document", collection: "samples", docId: "s1" } as const)
        : ({ kind: "query", querySpec: { collection: "samples", filters: [], orderBy: [], limit: null } } as const);
    made.listen(target).subscribe({ error: (e: unknown) => errors.push(e) });
    // No time has to pass: the host replies within the client's `send`, so the error arrives
    // during `subscribe`.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "bad-message" });
    // The client tells the host to stop this listener. One unreadable value ends that listener
    // alone; the connection stays up for the others.
    expect(sentOf("unlisten")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.sockets).toHaveLength(1);
    expect(made.isOnline).toBe(true);
  });
});

describe("a document listener and its own pending write", () => {
  // The host refuses a document that does not exist yet, and answers writes only when the test says so.
  function hostWithHeldWrites() {
    const stored = new Map<string, Message>();
    const held: Array<() => void> = [];
    host.onRequest = (socket, message) => {
      const key = `${String(message["collection"])}/${String(message["docId"])}`;
      if (message["kind"] === "listenDocument") {
        // Looked up when the listen arrives, not when the answer leaves 1 ms later: a listen that
        // came before the write was released is refused even if the write lands in between.
        const data = stored.get(key);
        // Answered after a round trip, as a real host would.
        setTimeout(() => {
          if (data === undefined) socket.reply({ kind: "listenError", id: message["id"], code: "permission-denied", message: "no access" });
          else socket.reply({ kind: "documentSnapshot", id: message["id"], document: { id: message["docId"], exists: true, data } });
        }, 1);
      } else if (message["kind"] === "write") {
        held.push(() => {
          // The written data itself chooses the outcome: `refuse: true` makes the host reject the
          // write when it is released.
          if (message["data"] && (message["data"] as Message)["refuse"] === true) {
            socket.reply({ kind: "error", id: message["id"], code: "permission-denied", message: "not yours" });
          } else {
            stored.set(key, message["data"] as Message);
            socket.reply({ kind: "result", id: message["id"] });
          }
        });
      } else answerSessions(socket, message);
    };
    // `splice(0)` empties the list before the answers run, so a write that arrives in response to
    // one of them waits for the next release.
    return { release: () => held.splice(0).forEach((answer) => answer()) };
  }

  async function online(): Promise<RemoteClient> {
    const made = client({ queue: new MemoryPendingWriteQueue() });
    await vi.advanceTimersByTimeAsync(2);
    return made;
  }

  // The host refuses the first listen because the document does not exist there yet. With its own
  // write pending, the client must hold that refusal back, and listen again once the write has
  // landed; hence no errors and two listens, whichever came first.
  it.each([["listen first"], ["write first"]])("follows the document once its creating write lands (%s)", async (order) => {
    const { release } = hostWithHeldWrites();
    const made = await online();
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const listen = () =>
      made.listen({ kind: "document", collection: "projects", docId: "p1" }).subscribe({
        next: (snapshot) => seen.push((snapshot as { data: unknown }).data),
        error: (e: unknown) => errors.push(e),
      });
    if (order === "listen first") listen();
    const written = made.write("projects", "p1", "set", { title: "A" });
    if (order === "write first") listen();
    // Long enough for the refusal, sent after 1 ms, to arrive while the write is still held.
    await vi.advanceTimersByTimeAsync(10);
    release();
    await written;
    await vi.advanceTimersByTimeAsync(10);
    expect(errors).toEqual([]);
    expect(seen.at(-1)).toEqual({ title: "A" });
    expect(sentOf("listenDocument")).toHaveLength(2);
  });

  it("ends the listener with the refusal when the write is refused too", async () => {
    const { release } = hostWithHeldWrites();
    const made = await online();
    const errors: unknown[] = [];
    made.listen({ kind: "document", collection: "projects", docId: "p1" }).subscribe({ error: (e: unknown) => errors.push(e) });
    const written = made.write("projects", "p1", "set", { refuse: true }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    // The listen has been refused by now, but the pending write may still create the document, so
    // the listener hears nothing until that write is decided.
    expect(errors).toEqual([]);
    release();
    await written;
    await vi.advanceTimersByTimeAsync(10);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "permission-denied" });
  });
});

describe("a link that goes quiet", () => {
  function landWrites(): void {
    host.onRequest = (socket, message) => {
      if (message["kind"] === "write") socket.reply({ kind: "result", id: message["id"] });
      else answerSessions(socket, message);
    };
  }

  it("gives up a socket that stops answering and sends the waiting write on a new one", async () => {
    landWrites();
    const made = client();
    await vi.advanceTimersByTimeAsync(2);
    // Only this socket goes silent. The one dialed in its place answers, which is how the write
    // can land.
    host.last.cut = true;
    let landed = false;
    void made.write("samples", "s1", "set", { n: 1 }).then(() => (landed = true));
    // Two bounds around the moment the client gives up: at 7.4 s it still holds the silent socket,
    // and by 7.6 s it has dialed, resumed and sent the write again.
    await vi.advanceTimersByTimeAsync(7_400);
    expect(host.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.sockets).toHaveLength(2);
    expect(landed).toBe(true);
  });

  it("asks a host from before pings once per connection, and keeps the connection", async () => {
    // Sends pings to `onRequest` too, which answers them here as an unknown kind. That error is
    // still a sign of life: the client must stop asking on this connection, not drop it.
    host.answersPings = false;
    host.onRequest = (socket, message) => {
      if (message["kind"] === "ping") socket.reply({ kind: "error", id: message["id"], code: "bad-message", message: 'unknown message kind "ping"' });
      else answerSessions(socket, message);
    };
    const made = client();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sentOf("ping")).toHaveLength(1);
    expect(host.sockets).toHaveLength(1);
    expect(made.isOnline).toBe(true);
  });

  it("gives up a connection whose session is not resumed within 2.5 s, and dials again at once", async () => {
    host.onRequest = () => undefined;
    client();
    await vi.advanceTimersByTimeAsync(2_450);
    expect(host.sockets).toHaveLength(1);
    // Just 50 ms past the limit, no more than the shortest back-off delay, so the new dial cannot
    // have waited for one.
    await vi.advanceTimersByTimeAsync(100);
    expect(host.sockets).toHaveLength(2);
  });

  it("gives up a dial that does not open, and dials again at once", async () => {
    const factory = host.factory;
    let hang = true;
    const hung: WebSocketLike[] = [];
    const made = client({
      webSocket: () => {
        if (!hang) return factory();
        // Made without the host's factory, so nothing ever opens it and it is missing from
        // `host.sockets`; `hung` counts these dials instead.
        const socket = new FakeSocket(host);
        hung.push(socket);
        return socket;
      },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    // One dial every 2.5 s, however long the link is away.
    expect(hung.length).toBeGreaterThanOrEqual(24);
    hang = false;
    // Outlasts the dial still hanging, up to 2.5 s, and leaves time for the next one to open and
    // resume.
    await vi.advanceTimersByTimeAsync(2_600);
    expect(made.isOnline).toBe(true);
  });

  it.each([
    ["in front", true, (gap: number) => expect(gap).toBeLessThanOrEqual(2_000)],
    ["hidden with nothing to send", false, (gap: number) => expect(gap).toBeGreaterThan(2_000)],
  ])("dials a host it cannot reach at most 2 s apart while %s", async (_, visible, check) => {
    const made = client({
      signedIn: false,
      linkSignals: { visible, subscribe: () => () => undefined },
      webSocket: () => {
        // Refused before it opens, as a connection to an address nobody answers.
        const socket = new FakeSocket(host);
        // This factory replaces the host's, so it has to record the dial itself for `gaps()` to
        // work.
        host.sockets.push(socket);
        host.dialedAt.push(Date.now());
        setTimeout(() => socket.drop(1006), 1);
        return socket;
      },
    });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(made.isOnline).toBe(false);
    // Early gaps are short in both cases. Only the last ones, after five minutes of failures, show
    // whether the delay was capped at 2 s or went on growing towards 60 s.
    check(Math.max(...host.gaps().slice(-5)));
  });

  // The event says the network is back, which makes waiting pointless after a lost connection.
  // After `tooSlow` it was the host that asked for the pause, so the event must not cut it short.
  it.each([
    ["dropped", 1006, 1],
    ["told to wait by the host", closeCodes.tooSlow, 0],
  ])("on the online event, dials at once unless %s", async (_, code, dials) => {
    const listeners: Array<(signal: LinkSignal) => void> = [];
    const made = client({ linkSignals: { visible: true, subscribe: (listener) => (listeners.push(listener), () => undefined) } });
    await vi.advanceTimersByTimeAsync(2);
    host.last.drop(code);
    expect(made.connectionState).toBe("waiting");
    const before = host.sockets.length;
    for (const listener of listeners) listener("online");
    // Compared without advancing the clock: the dial must happen inside the event's listener, not
    // on a timer.
    expect(host.sockets.length - before).toBe(dials);
  });

  it("dials at once on the online event instead of waiting out the back-off", async () => {
    const listeners: Array<(signal: LinkSignal) => void> = [];
    const signals: LinkSignals = {
      visible: true,
      subscribe: (listener) => {
        listeners.push(listener);
        return () => undefined;
      },
    };
    host.afterOpen = (socket) => socket.drop(1006);
    const made = client({ linkSignals: signals });
    // Two minutes of dropped sockets let the delay grow, so that a dial within the next 2 ms can
    // be put down to the event.
    await vi.advanceTimersByTimeAsync(120_000);
    const before = host.sockets.length;
    host.afterOpen = () => undefined;
    expect(made.connectionState).toBe("waiting");
    for (const listener of listeners) listener("online");
    await vi.advanceTimersByTimeAsync(2);
    expect(host.sockets).toHaveLength(before + 1);
    expect(made.isOnline).toBe(true);
  });
});
