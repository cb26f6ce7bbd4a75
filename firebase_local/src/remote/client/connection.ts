// The socket to the host: dialing, liveness, back-off and reconnects, and the requests waiting for their answers.
import type { BackendLinkStub } from "firebase_common";
import { BehaviorSubject, type Observable } from "rxjs";
import { backoffDelay, Duration, type BackoffOptions } from "common_base";
import { closeCodes } from "../protocol";
import { ProtocolError, type RemoteErrorCode } from "../protocol_error";
import { decodeServerMessage, encodeClientMessage } from "../wire/frames";
import { type ClientMessage, type ServerMessage, subprotocol } from "../wire/messages";
import { connectionLost, errorFromWire } from "./remote_errors";
import { type LinkSignals, Liveness, type LivenessOptions } from "./liveness";
import { defaultHostFullBackoff } from "./host_full_backoff";
import type { LastExchangeStore } from "./last_exchange_store";

/** The part of a WebSocket the client uses; the browser's `WebSocket` and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  /** Set to "arraybuffer" where the socket has it (the browser's would hand out Blobs). */
  binaryType?: string;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** Makes a socket offering `protocol` as its subprotocol: the protocol's version, agreed in the handshake. */
export type WebSocketFactory = (url: string, protocol: string) => WebSocketLike;

export type ResultMessage = Extract<ServerMessage, { kind: "result" }>;

/** A frame the host sends of its own accord: a listener's snapshot or its end. */
export type PushedMessage = Extract<ServerMessage, { kind: "documentSnapshot" | "querySnapshot" | "listenError" }>;

export interface ConnectionOptions {
  readonly url: string;
  readonly webSocket?: WebSocketFactory;
  readonly backoff?: Partial<BackoffOptions>;
  readonly hostFullBackoff?: Partial<BackoffOptions>;
  readonly liveness?: Partial<LivenessOptions>;
  readonly linkSignals?: LinkSignals;
  readonly lastExchange?: LastExchangeStore;
  /** How long `whenReady` waits. */
  readonly connectTimeoutMs: number;
  readonly onError: (error: unknown) => void;
}

/** What the connection asks of the client above it. */
export interface ConnectionHooks {
  /** The socket opened: settle the session, then call `ready` (or `abandon`). */
  opened(socket: WebSocketLike): void;
  /** The session is settled and the socket carries requests: listeners and writes may go. */
  ready(): void;
  /** The connection went; the requests on it have already failed. */
  lost(): void;
  pushed(message: PushedMessage): void;
  /** Whether a close asking for a sign-in leaves nothing to dial for (signed out). */
  signedOut(): boolean;
  hasUnconfirmedWrites(): boolean;
}

const defaultRemoteBackoff: BackoffOptions = {
  initialDelay: Duration.milliseconds(250),
  multiplier: 2,
  jitter: { below: 0.5, above: 0 },
  maxDelay: Duration.seconds(30),
};

// No host was reached (unreachable, or nothing listening): a dial costs it nothing, and the link may be back any moment.
const unreachableMaxDelay = Duration.seconds(2);

interface Request {
  onResult(message: ResultMessage): void;
  onError(code: RemoteErrorCode, message: string): void;
  /** The connection closed before the answer. */
  onLost(): void;
}

/**
 * The connection, as one value. `failures` counts the connections in a row that
 * closed before proving healthy; it sets the next back-off delay. A connection is
 * healthy once the host answered a request after the session handshake (a resume
 * is answered by hosts that then drop us at once).
 */
type SocketState =
  | { readonly phase: "idle"; readonly failures: number }
  | { readonly phase: "connecting"; readonly socket: WebSocketLike; readonly failures: number }
  | { readonly phase: "resuming"; readonly socket: WebSocketLike; readonly failures: number }
  | { readonly phase: "ready"; readonly socket: WebSocketLike; readonly failures: number; readonly session: string | null; readonly healthy: boolean }
  | { readonly phase: "waiting"; readonly timer: ReturnType<typeof setTimeout>; readonly failures: number }
  | { readonly phase: "stopped" };

/** idle: no connection until something needs the host; waiting: a reconnect is scheduled. */
export type ConnectionPhase = SocketState["phase"];

// Closes that say "not now": the connection does not count as healthy, whatever it answered.
const tryLaterCodes: ReadonlySet<number> = new Set([closeCodes.tooSlow, closeCodes.policyViolation, closeCodes.hostFull]);

/**
 * The socket with its reconnects and the requests on it. Reconnects back off until a
 * connection proves healthy; a host that said it is full (4503) is dialed on its own,
 * slower back-off; a request outlives no connection (it fails with "unavailable").
 */
export class Connection {
  private readonly factory: WebSocketFactory;
  private state: SocketState = { phase: "idle", failures: 0 };
  private nextId = 1;
  private readonly requests = new Map<number, Request>();
  private readyWaiters: Array<() => void> = [];
  // Sign-ins waiting for a dial: told when it ends without a connection, so they fail now rather than at their time limit.
  private dialWaiters: Array<{ fail: () => void; ownDial: boolean }> = [];
  private readonly linkState: BehaviorSubject<BackendLinkStub>;
  private heardAt: number | null;
  private savedHeardAt: number | null;
  private readonly backoff: BackoffOptions;
  private readonly unreachableBackoff: BackoffOptions;
  private readonly hostFullBackoff: BackoffOptions;
  private readonly liveness: Liveness;
  private heldOff = false;
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly hooks: ConnectionHooks,
  ) {
    this.onError = options.onError;
    this.heardAt = this.savedHeardAt = loadLastExchange(options.lastExchange);
    this.linkState = new BehaviorSubject<BackendLinkStub>({ reachable: null, lastExchangeAt: this.heardAt });
    this.backoff = { ...defaultRemoteBackoff, ...options.backoff };
    const maxDelay = this.backoff.maxDelay.inMilliseconds < unreachableMaxDelay.inMilliseconds ? this.backoff.maxDelay : unreachableMaxDelay;
    this.unreachableBackoff = { ...this.backoff, maxDelay };
    this.hostFullBackoff = { ...defaultHostFullBackoff, ...options.hostFullBackoff };
    this.factory = options.webSocket ?? ((url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike);
    this.liveness = new Liveness(
      {
        ping: (socket) => this.ping(socket),
        dead: (socket, why) => this.dead(socket, why),
        // A host that said "not now" (too slow, too many) is not dialed sooner for a hint of the platform.
        skipBackoff: () => {
          if (!this.heldOff) this.skipBackoff();
        },
        hasUnconfirmedWrites: () => hooks.hasUnconfirmedWrites(),
      },
      options.liveness,
      options.linkSignals,
    );
  }

  /** Dials for the first time. */
  start(): void {
    this.connect(0);
  }

  get phase(): ConnectionPhase {
    return this.state.phase;
  }

  get isReady(): boolean {
    return this.state.phase === "ready";
  }

  /** The user the host knows this connection as. */
  get session(): string | null {
    return this.state.phase === "ready" ? this.state.session : null;
  }

  set session(session: string | null) {
    if (this.state.phase === "ready") this.state = { ...this.state, session };
  }

  /**
   * Whether the host answers (null until the first dial settles) and when a frame last came from it: now, then every
   * change. The time follows the frames at most once a second; a change of reachability carries the exact time.
   */
  get link(): Observable<BackendLinkStub> {
    return this.linkState.asObservable();
  }

  /** Closes the connection for good. */
  close(): void {
    const state = this.state;
    this.state = { phase: "stopped" };
    if (state.phase === "waiting") clearTimeout(state.timer);
    this.liveness.stop();
    this.saveLastExchange();
    this.lost();
    if ("socket" in state) state.socket.close(1000, "closed by the app");
  }

  /** The socket opened and its session is being settled with the host. */
  resuming(socket: WebSocketLike): void {
    if (this.state.phase === "connecting" && this.state.socket === socket) this.state = { phase: "resuming", socket, failures: this.state.failures };
  }

  isResuming(socket: WebSocketLike): boolean {
    return this.state.phase === "resuming" && this.state.socket === socket;
  }

  /** The session on `socket` is settled. */
  ready(socket: WebSocketLike, session: string | null): void {
    const state = this.state;
    if (!("socket" in state) || state.socket !== socket) return;
    this.state = { phase: "ready", socket, failures: state.failures, session, healthy: false };
    this.liveness.opened(socket);
    this.dialWaiters = [];
    this.setReachable(true);
    this.hooks.ready();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Gives up on a connection at once; its close event comes later, or never. */
  abandon(socket: WebSocketLike, code: number, reason: string): void {
    this.closed(socket, code);
    try {
      socket.close(code, reason);
    } catch (error) {
      this.onError(error);
    }
  }

  /** A user is waiting: dial now rather than after the back-off. True when this call dialed. */
  dialNow(): boolean {
    const state = this.state;
    if (state.phase === "waiting") clearTimeout(state.timer);
    if (state.phase !== "waiting" && state.phase !== "idle") return false;
    this.connect(state.failures);
    return true;
  }

  /**
   * `failWithDial`: also give up when a dial ends without a connection (a user is waiting for an answer): "this" one,
   * started for the caller, or the "next" one after the dial already under way.
   */
  whenReady({ failWithDial }: { readonly failWithDial?: "this" | "next" } = {}): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const unreachable = () => {
        clearTimeout(timer);
        this.readyWaiters = this.readyWaiters.filter((w) => w !== done);
        this.dialWaiters = this.dialWaiters.filter((w) => w !== dialWaiter);
        reject(new ProtocolError("unavailable", "The host cannot be reached."));
      };
      const dialWaiter = { fail: unreachable, ownDial: failWithDial === "this" };
      const timer = setTimeout(unreachable, this.options.connectTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.dialWaiters = this.dialWaiters.filter((w) => w !== dialWaiter);
        resolve();
      };
      this.readyWaiters.push(done);
      if (failWithDial !== undefined) this.dialWaiters.push(dialWaiter);
    });
  }

  /** The reconnect back-off's delay before `attempt` (from 0); also what write retries wait. */
  backoffMs(attempt: number): number {
    return backoffDelay(attempt, this.backoff).inMilliseconds;
  }

  /** A new id for a listener or request on this client. */
  newId(): number {
    return this.nextId++;
  }

  /** Sends `message` under a new id and calls `request` with its answer. Returns the id, or null when it could not go. */
  call(message: ClientMessage, request: Request): number | null {
    const id = this.register(request);
    if (this.send({ ...message, id })) return id;
    this.requests.delete(id);
    return null;
  }

  request(message: ClientMessage): Promise<ResultMessage> {
    return new Promise((resolve, reject) => {
      const id = this.call(message, { onResult: resolve, onError: (code, text) => reject(errorFromWire(code, text)), onLost: () => reject(connectionLost()) });
      if (id === null) reject(connectionLost());
    });
  }

  /** False when the socket cannot carry it now. */
  send(message: ClientMessage): boolean {
    const state = this.state;
    if (state.phase !== "resuming" && state.phase !== "ready") return false;
    const socket = state.socket;
    if (socket.readyState !== 1) return false;
    try {
      socket.send(encodeClientMessage(message));
      return true;
    } catch {
      return false;
    }
  }

  /** The host answered on this connection after its session was settled. */
  markHealthy(): void {
    if (this.state.phase === "ready" && !this.state.healthy) this.state = { ...this.state, healthy: true };
  }

  private register(request: Request): number {
    const id = this.nextId++;
    this.requests.set(id, request);
    return id;
  }

  private setReachable(reachable: boolean): void {
    const current = this.linkState.getValue();
    if (current.reachable !== reachable || current.lastExchangeAt !== this.heardAt) this.linkState.next({ reachable, lastExchangeAt: this.heardAt });
    // The exact time when the host goes away: it is what the next run shows until the host answers.
    if (!reachable) this.saveLastExchange();
  }

  private saveLastExchange(force = true): void {
    const at = this.heardAt;
    if (at === null || at === this.savedHeardAt || (!force && this.savedHeardAt !== null && at - this.savedHeardAt < 30_000)) return;
    this.savedHeardAt = at;
    try {
      this.options.lastExchange?.save(at);
    } catch (error) {
      this.onError(error);
    }
  }

  // Runs for every frame: cheap unless a second has passed since the time was last told.
  private noteHeard(): void {
    const now = Date.now();
    this.heardAt = now;
    const current = this.linkState.getValue();
    if (current.reachable === true && (current.lastExchangeAt === null || now - current.lastExchangeAt >= 1000)) {
      this.linkState.next({ reachable: true, lastExchangeAt: now });
      this.saveLastExchange(false);
    }
  }

  private connect(failures: number): void {
    if (this.state.phase === "stopped") return;
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.options.url, subprotocol);
      if ("binaryType" in socket) socket.binaryType = "arraybuffer";
    } catch (error) {
      this.onError(error);
      this.state = { phase: "idle", failures };
      this.scheduleReconnect(failures + 1, backoffDelay(failures, this.backoff).inMilliseconds);
      this.setReachable(false);
      this.dialFailed();
      return;
    }
    this.state = { phase: "connecting", socket, failures };
    this.liveness.dialing(socket);
    socket.onopen = () => {
      if (this.state.phase === "connecting" && this.state.socket === socket) this.hooks.opened(socket);
    };
    socket.onmessage = (event) => {
      if (!("socket" in this.state) || this.state.socket !== socket) return;
      this.liveness.heard(socket);
      this.noteHeard();
      this.receive(event.data);
    };
    socket.onclose = (event) => this.closed(socket, event.code);
    socket.onerror = () => undefined;
  }

  // The link may be back (or the dial was the wait): skip the back-off.
  private skipBackoff(): void {
    const state = this.state;
    if (state.phase !== "waiting") return;
    clearTimeout(state.timer);
    this.connect(state.failures);
  }

  private dead(socket: WebSocketLike, why: "no answer" | "not opened"): void {
    this.abandon(socket, 1000, why === "no answer" ? "the host did not answer a ping" : "the connection did not open in time");
    if (this.liveness.eager) this.skipBackoff();
  }

  private ping(socket: WebSocketLike): boolean {
    const state = this.state;
    if (!("socket" in state) || state.socket !== socket) return false;
    // A host from before pings answers with an error: it is not asked again on this connection.
    return this.call({ kind: "ping", id: 0 }, { onResult: () => undefined, onError: () => this.liveness.pingsRefused(socket), onLost: () => undefined }) !== null;
  }

  private closed(socket: WebSocketLike, code: number): void {
    const state = this.state;
    if (!("socket" in state) || state.socket !== socket) return;
    const healthy = state.phase === "ready" && state.healthy && !tryLaterCodes.has(code);
    const failures = healthy ? 0 : state.failures;
    this.liveness.ended(socket);
    this.heldOff = tryLaterCodes.has(code);
    // Settled before the listeners hear of it, so nothing they do is sent on the dead socket.
    if (code === closeCodes.signInRequired && this.hooks.signedOut()) {
      // Nothing to ask the host while signed out; a sign-in dials again.
      this.state = { phase: "idle", failures };
    } else {
      const unreachable = state.phase === "connecting" && this.liveness.eager;
      const policy = code === closeCodes.hostFull ? this.hostFullBackoff : unreachable ? this.unreachableBackoff : this.backoff;
      this.scheduleReconnect(failures + 1, backoffDelay(failures, policy).inMilliseconds);
      this.setReachable(false);
    }
    this.lost();
    if (state.phase !== "ready") this.dialFailed();
  }

  private lost(): void {
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.onLost();
    this.hooks.lost();
  }

  private scheduleReconnect(failures: number, delay: number): void {
    if (this.state.phase === "stopped") return;
    const timer = setTimeout(() => {
      if (this.state.phase === "waiting" && this.state.timer === timer) this.connect(failures);
    }, delay);
    this.state = { phase: "waiting", timer, failures };
  }

  private dialFailed(): void {
    const waiters = this.dialWaiters;
    this.dialWaiters = waiters.filter((waiter) => !waiter.ownDial);
    // A dial from before the request may have been bound to a network that is gone: the answer is the next one's.
    if (this.dialWaiters.length > 0) {
      for (const waiter of this.dialWaiters) waiter.ownDial = true;
      this.dialNow();
    }
    for (const waiter of waiters) if (!this.dialWaiters.includes(waiter)) waiter.fail();
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = decodeServerMessage(frameBytes(data));
    } catch (error) {
      // A host that breaks the protocol is not trusted further on this connection.
      this.onError(error);
      const state = this.state;
      if ("socket" in state) this.abandon(state.socket, 1002, "protocol error");
      return;
    }
    try {
      this.dispatch(message);
    } catch (error) {
      // Nothing the host sends may end the app.
      this.onError(error);
    }
  }

  private dispatch(message: ServerMessage): void {
    switch (message.kind) {
      case "pong":
        this.requests.delete(message.id);
        return;
      case "result":
      case "error": {
        if (message.id === null) {
          if (message.kind === "error") this.onError(errorFromWire(message.code, message.message));
          return;
        }
        const request = this.requests.get(message.id);
        if (request === undefined) return;
        this.requests.delete(message.id);
        if (message.kind === "result") {
          this.markHealthy();
          request.onResult(message);
        } else request.onError(message.code, message.message);
        return;
      }
      default:
        this.hooks.pushed(message);
    }
  }
}

function frameBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    const whole = new Uint8Array(data.reduce((n: number, part: Uint8Array) => n + part.length, 0));
    let at = 0;
    for (const part of data as Uint8Array[]) {
      whole.set(part, at);
      at += part.length;
    }
    return whole;
  }
  // A text frame: a host of the JSON protocol of version 1, which this client no longer speaks.
  throw new ProtocolError("unsupported-version", `the host sent ${typeof data === "string" ? "a text frame" : "a frame of no known form"}; it speaks an older protocol than ${subprotocol}: update the host`);
}

function loadLastExchange(store: LastExchangeStore | undefined): number | null {
  try {
    const at = store?.load() ?? null;
    return at !== null && Number.isFinite(at) ? at : null;
  } catch {
    // A time that cannot be read is only not shown.
    return null;
  }
}
