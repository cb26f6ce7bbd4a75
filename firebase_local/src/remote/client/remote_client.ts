import { AuthError } from "firebase_common";
import { BehaviorSubject, Observable } from "rxjs";
import { LocalUser } from "../../binding/local_user";
import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import { EngineError, invalidArgument } from "../../engine/engine_error";
import { generateId } from "../../engine/ids";
import { maxDocumentBytes } from "../../engine/limits";
import { checkCollection } from "../../engine/query_definition";
import { type ClientMessage, protocolVersion, parseServerMessage, type ServerMessage } from "../protocol";
import { ProtocolError, type RemoteErrorCode } from "../protocol_error";
import { queryToWire } from "../wire_query";
import { mapToWire, wireSize } from "../wire_values";
import { type BackoffOptions, backoffDelay } from "./backoff";
import { documentFromWire, type ListenTarget, LocalView, parseWrite, ViewListener } from "./local_view";
import { MemoryPendingWriteQueue, type PendingWrite, type PendingWriteQueue } from "./pending_write_queue";
import { connectionLost, errorFromWire, notSignedIn } from "./remote_errors";
import { MemorySessionTokenStore, type SessionTokenStore } from "./session_token_store";
import { readTokenClaims } from "./token_claims";

/** The part of a WebSocket the client uses; the browser's `WebSocket` and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface RemoteClientOptions {
  /** The host's backend address, e.g. "ws://192.168.4.2:8080/backend". */
  readonly url: string;
  /** Makes a socket; the global `WebSocket` by default (Node 20 has none: pass one built on `ws`). */
  readonly webSocket?: WebSocketFactory;
  /** Where unconfirmed writes are kept; memory by default (IndexedDB in the browser). */
  readonly queue?: PendingWriteQueue;
  /** Where the session token is kept; memory by default (localStorage in the browser). */
  readonly tokens?: SessionTokenStore;
  readonly backoff?: BackoffOptions;
  /** How long sign-in and reads of unknown documents wait for the host. Default 10 s. */
  readonly connectTimeoutMs?: number;
  /** The largest document a write may leave, as the host bounds it. Default 1 MiB. */
  readonly maxDocumentBytes?: number;
  /** Failures of the durable queue (the write stays in memory and is still sent). Default `console.error`. */
  readonly onError?: (error: unknown) => void;
}

interface Request {
  onResult(message: Extract<ServerMessage, { kind: "result" }>): void;
  onError(code: RemoteErrorCode, message: string): void;
  /** The connection closed before the answer. */
  onLost(): void;
}

// Unacknowledged writes per connection; the host remembers more recent write ids than this.
const writeWindow = 64;

/**
 * The client side of the backend protocol, shared by the objects of one remote app:
 * the connection with its reconnects, the session, the listeners and the queue of
 * unconfirmed writes.
 *
 * Guarantees:
 * - a write is applied to the local view before `write` returns, is kept in the
 *   durable queue until the host confirms or refuses it, and is sent whenever the
 *   host is reachable, in the order writes were made, at most once applied (its
 *   write id travels with every resend);
 * - listeners survive reconnects: they are opened again on every new connection
 *   and, while the host is away, go on showing the local view;
 * - the signed-in user is known at once from the stored token, also offline; a
 *   token the host refuses signs the user out.
 */
export class RemoteClient {
  readonly users: BehaviorSubject<LocalUser | null>;
  readonly view = new LocalView();
  private readonly factory: WebSocketFactory;
  private readonly queue: PendingWriteQueue;
  private readonly tokens: SessionTokenStore;
  private readonly connectTimeoutMs: number;
  private readonly maxDocumentBytes: number;
  private readonly onError: (error: unknown) => void;
  private socket: WebSocketLike | null = null;
  private ready = false;
  private stopped = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private writeRetries = 0;
  private nextId = 1;
  private sessionUid: string | null = null;
  private loaded = false;
  private readonly requests = new Map<number, Request>();
  private readonly byServerId = new Map<number, ViewListener>();
  private readonly inflight = new Set<string>();
  private readonly waiters = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  private readyWaiters: Array<() => void> = [];
  private store: Promise<void> = Promise.resolve();

  constructor(private readonly options: RemoteClientOptions) {
    this.factory = options.webSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.queue = options.queue ?? new MemoryPendingWriteQueue();
    this.tokens = options.tokens ?? new MemorySessionTokenStore();
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.maxDocumentBytes = options.maxDocumentBytes ?? maxDocumentBytes;
    this.onError = options.onError ?? ((error) => console.error("remote backend:", error));

    const token = this.tokens.load();
    const claims = token === null ? null : readTokenClaims(token);
    const user = claims !== null && claims.expiresAt > Date.now() ? new LocalUser(claims.uid, claims.email) : null;
    if (user === null && token !== null) this.tokens.save(null);
    this.users = new BehaviorSubject<LocalUser | null>(user);
    this.view.setUser(user?.uid ?? null);

    this.queue.load().then(
      (writes) => {
        for (const unreadable of this.view.addEarlier(writes)) {
          this.onError(new Error(`dropped an unreadable queued write ${unreadable.writeId}`));
          this.persist(() => this.queue.remove(unreadable.writeId));
        }
        this.loaded = true;
        this.pump();
      },
      (error: unknown) => {
        this.onError(error);
        this.loaded = true;
        this.pump();
      },
    );
    this.connect();
  }

  get currentUser(): LocalUser | null {
    return this.users.getValue();
  }

  /** True while connected and the session is settled. */
  get isOnline(): boolean {
    return this.ready;
  }

  /** Unconfirmed writes, of every user. */
  get pendingWriteCount(): number {
    return this.view.pendingCount;
  }

  /** Closes the connection for good; unconfirmed writes stay in the durable queue. */
  close(): void {
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.lost();
    socket?.close(1000, "closed by the app");
  }

  // --- session ---

  async signIn(email: string, password: string): Promise<LocalUser> {
    try {
      await this.whenReady();
    } catch {
      throw new AuthError("networkRequestFailed");
    }
    let result;
    try {
      result = await this.request({ v: protocolVersion, kind: "signIn", id: 0, email, password });
    } catch (error) {
      throw error instanceof ProtocolError && error.code === "unavailable" ? new AuthError("networkRequestFailed") : error;
    }
    return this.startSession(result);
  }

  async signOut(): Promise<void> {
    this.tokens.save(null);
    this.setUser(null);
    if (this.ready && this.sessionUid !== null) {
      this.sessionUid = null;
      // The host ends this connection's listeners; a lost connection ends the session anyway.
      await this.request({ v: protocolVersion, kind: "signOut", id: 0 }).catch(() => undefined);
    }
  }

  private startSession(result: Extract<ServerMessage, { kind: "result" }>): LocalUser {
    if (result.user === undefined || result.user === null || result.token === undefined) throw new ProtocolError("bad-message", "the host answered without a session");
    const user = new LocalUser(result.user.uid, result.user.email);
    this.tokens.save(result.token);
    this.sessionUid = user.uid;
    const previous = this.currentUser;
    if (previous?.uid !== user.uid || previous.email !== user.email) this.setUser(user);
    else if (this.ready) {
      // Same user, new session: the host ended this connection's listeners, so they are opened again.
      this.byServerId.clear();
      for (const listener of this.view.listeners) this.sendListen(listener);
    }
    this.pump();
    return user;
  }

  private setUser(user: LocalUser | null): void {
    const previous = this.users.getValue();
    if (previous?.uid === user?.uid && previous?.email === user?.email) return;
    this.view.setUser(user?.uid ?? null);
    this.byServerId.clear();
    for (const listener of [...this.view.listeners]) {
      if (user === null) {
        this.view.removeListener(listener);
        listener.fail(notSignedIn());
      } else if (this.ready) {
        this.sendListen(listener);
      } else {
        listener.local = true;
        this.view.refresh(listener);
      }
    }
    this.users.next(user);
  }

  // --- documents ---

  /** The document from the host, with local writes applied; offline, the local view when it knows the document. */
  async get(collection: string, docId: string): Promise<DocumentSnapshot> {
    checkPath(collection, docId);
    if (this.currentUser === null) throw notSignedIn();
    if (!this.ready) {
      const local = this.view.localDocument(collection, docId);
      if (local !== undefined) return local;
      await this.whenReady().catch(() => {
        throw new ProtocolError("unavailable", `The host cannot be reached and ${collection}/${docId} is not known here.`);
      });
    }
    let result;
    try {
      result = await this.request({ v: protocolVersion, kind: "get", id: 0, collection, docId });
    } catch (error) {
      // The connection went away meanwhile: what is known here is the best answer there is.
      const local = error instanceof ProtocolError && error.code === "unavailable" ? this.view.localDocument(collection, docId) : undefined;
      if (local !== undefined) return local;
      throw error;
    }
    if (result.document === undefined) throw new ProtocolError("bad-message", "the host answered a read without a document");
    const data = documentFromWire(result.document);
    this.view.remember(collection, docId, data);
    return this.view.snapshot(collection, docId, data);
  }

  /**
   * Applies the write locally at once, queues it and sends it when the host is
   * reachable. Resolves when the host confirmed it, rejects when the host refused it
   * (the local view then drops it). Invalid data rejects at once, queuing nothing.
   */
  write(collection: string, docId: string, op: "set" | "update", data: Record<string, unknown>): Promise<void> {
    try {
      checkPath(collection, docId);
      const user = this.currentUser;
      if (user === null) throw notSignedIn();
      const parsed = parseWrite(op, data);
      const wire = mapToWire(data);
      if (wireSize(wire) > this.maxDocumentBytes) {
        throw invalidArgument(`The document ${collection}/${docId} would be larger than ${this.maxDocumentBytes} bytes; nothing was written.`);
      }
      const write: PendingWrite = { writeId: generateId(), uid: user.uid, collection, docId, op, data: wire, queuedAt: Date.now() };
      const done = new Promise<void>((resolve, reject) => this.waiters.set(write.writeId, { resolve, reject }));
      this.view.add(write, parsed);
      this.persist(() => this.queue.add(write));
      this.pump();
      return done;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A new id for a document, chosen here. */
  newId(): string {
    return generateId();
  }

  // --- listeners ---

  listen(target: ListenTarget): Observable<DocumentSnapshot | QuerySnapshot> {
    return new Observable((subscriber) => {
      if (target.kind === "document") checkPath(target.collection, target.docId);
      if (this.currentUser === null) {
        subscriber.error(notSignedIn());
        return;
      }
      const listener = new ViewListener(
        target,
        (snapshot) => subscriber.next(snapshot),
        (error) => subscriber.error(error),
      );
      this.view.addListener(listener);
      if (this.ready) this.sendListen(listener);
      else {
        listener.local = true;
        this.view.refresh(listener);
      }
      return () => {
        this.view.removeListener(listener);
        const id = listener.serverId;
        if (id !== null && this.byServerId.get(id) === listener) {
          this.byServerId.delete(id);
          this.send({ v: protocolVersion, kind: "unlisten", id });
        }
      };
    });
  }

  private sendListen(listener: ViewListener): void {
    const id = this.nextId++;
    listener.serverId = id;
    this.byServerId.set(id, listener);
    const target = listener.target;
    this.send(
      target.kind === "document"
        ? { v: protocolVersion, kind: "listenDocument", id, collection: target.collection, docId: target.docId }
        : { v: protocolVersion, kind: "listenQuery", id, query: queryToWire(target.querySpec) },
    );
  }

  // --- writes ---

  private pump(): void {
    if (!this.ready || !this.loaded || this.retryTimer !== undefined) return;
    for (const write of this.view.writesOf(this.sessionUid)) {
      if (this.inflight.size >= writeWindow) break;
      if (this.inflight.has(write.writeId) || write.uid === null) continue;
      this.sendWrite(write);
    }
  }

  private sendWrite(write: PendingWrite): void {
    this.inflight.add(write.writeId);
    const { writeId, op, collection, docId, data } = write;
    this.send({ v: protocolVersion, kind: "write", id: this.register({
      onResult: () => {
        this.inflight.delete(writeId);
        this.writeRetries = 0;
        this.settle(writeId, undefined);
      },
      onError: (code, message) => {
        this.inflight.delete(writeId);
        if (code === "unavailable") this.retryLater();
        else this.settle(writeId, errorFromWire(code, message));
      },
      onLost: () => this.inflight.delete(writeId),
    }), writeId, op, collection, docId, data });
  }

  // The host could not store it: try again after a pause, in order.
  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.pump();
    }, backoffDelay(this.writeRetries++, this.options.backoff));
  }

  private settle(writeId: string, error: unknown): void {
    this.view.remove(writeId);
    this.persist(() => this.queue.remove(writeId));
    const waiter = this.waiters.get(writeId);
    this.waiters.delete(writeId);
    if (error === undefined) waiter?.resolve();
    else waiter?.reject(error);
    this.pump();
  }

  // Queue operations run one after another, so a removal never overtakes its add.
  private persist(operation: () => Promise<void>): void {
    this.store = this.store.then(operation).catch((error: unknown) => this.onError(error));
  }

  // --- connection ---

  private connect(): void {
    if (this.stopped) return;
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.options.url);
    } catch (error) {
      this.onError(error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.opened();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.lost();
      this.scheduleReconnect();
    };
    socket.onerror = () => undefined;
  }

  private opened(): void {
    const token = this.tokens.load();
    if (token === null || this.currentUser === null) {
      this.sessionUid = null;
      this.becomeReady();
      return;
    }
    this.request({ v: protocolVersion, kind: "resume", id: 0, token }).then(
      (result) => {
        this.startSession(result);
        this.becomeReady();
      },
      (error: unknown) => {
        if (error instanceof EngineError && error.code === "unauthenticated") {
          // The host no longer honours the token (expired, forged, account gone): signed out.
          this.tokens.save(null);
          this.sessionUid = null;
          this.setUser(null);
          this.becomeReady();
        }
        // Otherwise the connection went away; the next one resumes again.
      },
    );
  }

  private becomeReady(): void {
    this.ready = true;
    this.attempt = 0;
    for (const listener of this.view.listeners) if (listener.serverId === null) this.sendListen(listener);
    this.pump();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private lost(): void {
    this.socket = null;
    this.ready = false;
    this.sessionUid = null;
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.onLost();
    this.inflight.clear();
    this.byServerId.clear();
    for (const listener of this.view.listeners) {
      listener.serverId = null;
      listener.local = true;
      this.view.refresh(listener);
    }
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.connect(), backoffDelay(this.attempt++, this.options.backoff));
  }

  private whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== done);
        reject(new ProtocolError("unavailable", "The host cannot be reached."));
      }, this.connectTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.readyWaiters.push(done);
    });
  }

  private register(request: Request): number {
    const id = this.nextId++;
    this.requests.set(id, request);
    return id;
  }

  private request(message: ClientMessage): Promise<Extract<ServerMessage, { kind: "result" }>> {
    return new Promise((resolve, reject) => {
      const id = this.register({ onResult: resolve, onError: (code, text) => reject(errorFromWire(code, text)), onLost: () => reject(connectionLost()) });
      if (!this.send({ ...message, id })) {
        this.requests.delete(id);
        reject(connectionLost());
      }
    });
  }

  private send(message: ClientMessage): boolean {
    const socket = this.socket;
    if (socket === null || socket.readyState !== 1) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      if (typeof data !== "string") throw new ProtocolError("bad-message", "the host sent a binary frame");
      message = parseServerMessage(data);
    } catch (error) {
      // A host that breaks the protocol is not trusted further on this connection.
      this.onError(error);
      this.socket?.close(1002, "protocol error");
      return;
    }
    switch (message.kind) {
      case "result":
      case "error": {
        if (message.id === null) {
          if (message.kind === "error") this.onError(errorFromWire(message.code, message.message));
          return;
        }
        const request = this.requests.get(message.id);
        if (request === undefined) return;
        this.requests.delete(message.id);
        if (message.kind === "result") request.onResult(message);
        else request.onError(message.code, message.message);
        return;
      }
      case "documentSnapshot": {
        const listener = this.byServerId.get(message.id);
        if (listener !== undefined && listener.target.kind === "document") this.view.applyDocument(listener, message.document);
        return;
      }
      case "querySnapshot": {
        const listener = this.byServerId.get(message.id);
        if (listener !== undefined && listener.target.kind === "query") this.view.applyQuery(listener, message.order, message.changed);
        return;
      }
      case "listenError": {
        const listener = this.byServerId.get(message.id);
        if (listener === undefined) return;
        this.byServerId.delete(message.id);
        this.view.removeListener(listener);
        listener.fail(errorFromWire(message.code, message.message));
        return;
      }
    }
  }
}

function checkPath(collection: string, id: string): void {
  checkCollection(collection);
  if (typeof id !== "string" || id === "" || id.includes("/")) throw invalidArgument(`invalid document id "${String(id)}"`);
}
