import { generateId, type BackoffOptions } from "common_base";
import type { BackendLinkStub } from "firebase_common";
import type { BehaviorSubject, Observable } from "rxjs";
import type { LocalUser } from "../../binding/local_user";
import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import { maxDocumentBytes } from "../../engine/limits";
import { ProtocolError } from "../protocol_error";
import { documentOf } from "../wire/frames";
import { Connection, type ConnectionPhase, type WebSocketFactory } from "./connection";
import { checkPath } from "../../engine/document_path";
import { cacheKeyOf, ListenRegistry } from "./listen_registry";
import { type ListenTarget, LocalView } from "./local_view";
import { ReadCacheWriter } from "./read_cache_writer";
import { MemoryPendingWriteQueue, type PendingWriteQueue } from "./pending_write_queue";
import { Outbox } from "./outbox";
import type { CachedResult, ReadCache } from "./read_cache";
import { notSignedIn } from "./remote_errors";
import { Session, type SessionAccount } from "./session";
import { MemorySessionTokenStore, type SessionTokenStore } from "./session_token_store";
import type { LinkSignals, LivenessOptions } from "./liveness";
import type { LastExchangeStore } from "./last_exchange_store";

export type { ConnectionPhase, WebSocketFactory, WebSocketLike } from "./connection";
export type { SessionAccount } from "./session";

export interface RemoteClientOptions {
  /** The host's backend address, e.g. "ws://192.168.4.2:8080/backend". */
  readonly url: string;
  /** Makes a socket; the global `WebSocket` by default (Node 20 has none: pass one built on `ws`). */
  readonly webSocket?: WebSocketFactory;
  /** Where unconfirmed writes are kept; memory by default (IndexedDB in the browser). */
  readonly queue?: PendingWriteQueue;
  /**
   * Where the host's answers are kept between runs, so listeners answer from them
   * (`fromCache`) until the host does; none by default (IndexedDB in the browser).
   */
  readonly readCache?: ReadCache;
  /** Where the time of the host's last answer is kept between runs; nowhere by default (localStorage in the browser). */
  readonly lastExchange?: LastExchangeStore;
  /** Where the session token is kept; memory by default (localStorage in the browser). */
  readonly tokens?: SessionTokenStore;
  /**
   * Reconnect and write-retry delays; defaults 250 ms, ×2, up to half taken off at random, at most 30 s.
   * A dial that never opened is tried again after at most 2 s while the page is in front or writes wait.
   */
  readonly backoff?: Partial<BackoffOptions>;
  /** Reconnect delays after the host said it is full (4503); see `defaultHostFullBackoff`. */
  readonly hostFullBackoff?: Partial<BackoffOptions>;
  /** When an open socket is pinged and counts as dead, and how long a dial may take; see `LivenessOptions`. */
  readonly liveness?: Partial<LivenessOptions>;
  /** The browser's `online` event and the page's visibility; none in Node. */
  readonly linkSignals?: LinkSignals;
  /** How long sign-in and reads of unknown documents wait for the host. Default 10 s. */
  readonly connectTimeoutMs?: number;
  /** The largest document a write may leave, as the host bounds it. Default 1 MiB. */
  readonly maxDocumentBytes?: number;
  /** Failures of the durable queue (the write stays in memory and is still sent). Default `console.error`. */
  readonly onError?: (error: unknown) => void;
  /**
   * Told the session's account (null when signed out) at construction and on every change
   * of session, before the user stream hears of it; the host decides what it says.
   */
  readonly onSessionAccount?: (account: SessionAccount | null) => void;
}

/**
 * The client side of the backend protocol, shared by the objects of one remote app.
 * It wires its parts: `Connection` (socket, reconnects, requests), `Session` (the
 * signed-in user and the host's session), `Outbox` (the writes), `ListenRegistry`
 * (the listeners) and `ReadCacheWriter` (the host's answers kept between runs).
 *
 * Guarantees:
 * - a write is applied to the local view before `write` returns, is kept in the
 *   durable queue until the host confirms or refuses it, and is sent whenever the
 *   host is reachable once the queue stored it, in the order writes were made, at
 *   most once applied (its client id and number, given by the queue, and its write
 *   id travel with every resend);
 * - listeners survive reconnects: they are opened again on every new connection
 *   and, while the host is away, go on showing the local view;
 * - the signed-in user is known at once from the stored token, also offline; a
 *   token the host refuses signs the user out;
 * - with a read cache, listeners answer from the host's answers of earlier runs
 *   (`fromCache`) until the host answers; the cache holds only the signed-in
 *   user's entries: sign-out clears them, a sign-in drops every other user's;
 * - a write the host refuses for good is dropped and rejects with the host's error;
 *   only "unavailable" (not stored now) is sent again, after a growing pause;
 * - reconnects back off until a connection proves healthy; signed out, after the
 *   host closed the idle connection (sign-in required), it dials only for a sign-in.
 */
export class RemoteClient {
  readonly users: BehaviorSubject<LocalUser | null>;
  readonly view = new LocalView();
  private readonly session: Session;
  private readonly connection: Connection;
  private readonly outbox: Outbox;
  private readonly onError: (error: unknown) => void;
  private readonly listens: ListenRegistry;
  private readonly readCache: ReadCacheWriter;

  constructor(options: RemoteClientOptions) {
    this.onError = options.onError ?? ((error) => console.error("remote backend:", error));
    this.readCache = new ReadCacheWriter(options.readCache, this.onError);
    this.connection = new Connection(
      { ...options, connectTimeoutMs: options.connectTimeoutMs ?? 10_000, onError: this.onError },
      {
        opened: (socket) => this.session.opened(socket),
        ready: () => this.connectionReady(),
        lost: () => this.lost(),
        pushed: (message) => this.listens.pushed(message),
        signedOut: () => this.currentUser === null,
        hasUnconfirmedWrites: () => this.view.pendingCount > 0,
      },
    );
    this.listens = new ListenRegistry(this.view, this.connection, this.readCache, () => this.currentUser?.uid, this.onError);
    this.outbox = new Outbox(options.queue ?? new MemoryPendingWriteQueue(), this.view, this.connection, options.maxDocumentBytes ?? maxDocumentBytes, this.onError, {
      leaving: (writeId) => this.listens.leaving(writeId),
      sessionRefused: () => this.session.refused(),
    });
    this.session = new Session(options.tokens ?? new MemorySessionTokenStore(), options.onSessionAccount, this.connection, this.onError, {
      userChanged: (previous, uid) => {
        this.view.setUser(uid);
        this.listens.forgetListens();
        this.readCache.userChanged(previous, uid);
        this.listens.userChanged(uid !== null);
      },
      renewed: () => this.listens.reopenAll(),
      started: () => this.outbox.pump(),
    });
    this.users = this.session.users;
    const user = this.currentUser;
    this.view.setUser(user?.uid ?? null);
    // Also what a sign-out left behind when the page closed before it was cleared.
    this.readCache.keepOnly(user?.uid ?? null);

    this.outbox.load();
    this.connection.start();
  }

  get currentUser(): LocalUser | null {
    return this.session.currentUser;
  }

  /** True while connected and the session is settled. */
  get isOnline(): boolean {
    return this.connection.isReady;
  }

  /** Where the connection stands now (for status displays and tests). */
  get connectionState(): ConnectionPhase {
    return this.connection.phase;
  }

  private get ready(): boolean {
    return this.connection.isReady;
  }

  /**
   * Whether the host answers (null until the first dial settles) and when a frame last came from it: now, then every
   * change. The time follows the frames at most once a second; a change of reachability carries the exact time.
   */
  get link(): Observable<BackendLinkStub> {
    return this.connection.link;
  }

  /** Unconfirmed writes, of every user. */
  get pendingWriteCount(): number {
    return this.view.pendingCount;
  }

  /** The signed-in user's unconfirmed writes: the count now, then every change; 0 when signed out. */
  get unsentWriteCount(): Observable<number> {
    return this.outbox.countFor(this.users);
  }

  /** Closes the connection for good; unconfirmed writes stay in the durable queue. */
  close(): void {
    this.outbox.close();
    this.connection.close();
  }

  signIn(email: string, password: string): Promise<LocalUser> {
    return this.session.signIn(email, password);
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }

  // --- documents ---

  /** The document from the host, with local writes applied; offline, the local view when it knows the document. */
  async get(collection: string, docId: string): Promise<DocumentSnapshot> {
    checkPath(collection, docId);
    if (this.currentUser === null) throw notSignedIn();
    if (!this.ready) {
      const known = this.view.localDocument(collection, docId);
      const local = known === undefined ? await this.cachedDocument(collection, docId) : Object.freeze({ ...known, fromCache: true });
      if (local !== undefined) return local;
      await this.connection.whenReady().catch(() => {
        throw new ProtocolError("unavailable", `The host cannot be reached and ${collection}/${docId} is not known here.`);
      });
    }
    let result;
    try {
      result = await this.connection.request({ kind: "get", id: 0, collection, docId });
    } catch (error) {
      // The connection went away meanwhile: what is known here is the best answer there is.
      const local = error instanceof ProtocolError && error.code === "unavailable" ? this.view.localDocument(collection, docId) : undefined;
      if (local !== undefined) return Object.freeze({ ...local, fromCache: true });
      throw error;
    }
    if (result.document === undefined) throw new ProtocolError("bad-message", "the host answered a read without a document");
    const data = documentOf(result.document).data;
    this.view.remember(collection, docId, data);
    const uid = this.connection.session;
    if (this.readCache.enabled && uid !== null && uid === this.currentUser?.uid) {
      this.readCache.keep(uid, cacheKeyOf({ kind: "document", collection, docId }), { kind: "document", document: { id: docId, data } });
    }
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
      return this.outbox.write(user.uid, collection, docId, op, data);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A new id for a document, chosen here. */
  newId(): string {
    return generateId();
  }

  // --- listeners ---

  /** `transient`: a one-off large read (an export), whose answers stay out of the read cache and out of what the view keeps for others. */
  listen(target: ListenTarget, { transient = false }: { readonly transient?: boolean } = {}): Observable<DocumentSnapshot | QuerySnapshot> {
    return this.listens.listen(target, transient);
  }

  private connectionReady(): void {
    this.listens.ready();
    this.outbox.pump();
  }

  private lost(): void {
    this.outbox.lost();
    this.listens.lost();
  }

  // --- read cache ---

  // The document as an earlier run's host answered it, with local writes applied.
  private async cachedDocument(collection: string, docId: string): Promise<DocumentSnapshot | undefined> {
    const uid = this.currentUser?.uid;
    if (!this.readCache.enabled || uid === undefined) return undefined;
    let cached: CachedResult | undefined;
    try {
      cached = await this.readCache.read(uid, cacheKeyOf({ kind: "document", collection, docId }));
    } catch (error) {
      this.onError(error);
    }
    if (cached?.kind !== "document" || this.currentUser?.uid !== uid) return undefined;
    return Object.freeze({ ...this.view.snapshot(collection, docId, cached.document.data), fromCache: true });
  }
}
