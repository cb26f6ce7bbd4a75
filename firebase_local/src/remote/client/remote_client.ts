import { generateId, swallowed, type BackoffOptions } from "common_base";
import { AuthError, type BackendLinkStub } from "firebase_common";
import { BehaviorSubject, type Observable } from "rxjs";
import { LocalUser } from "../../binding/local_user";
import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import { EngineError } from "../../engine/engine_error";
import { maxDocumentBytes } from "../../engine/limits";
import { ProtocolError } from "../protocol_error";
import { documentOf } from "../wire/frames";
import { type ServerMessage } from "../wire/messages";
import { Connection, type ConnectionPhase, type WebSocketFactory, type WebSocketLike } from "./connection";
import { checkPath } from "./document_path";
import { cacheKeyOf, ListenRegistry } from "./listen_registry";
import { type ListenTarget, LocalView } from "./local_view";
import { ReadCacheWriter } from "./read_cache_writer";
import { MemoryPendingWriteQueue, type PendingWriteQueue } from "./pending_write_queue";
import { Outbox } from "./outbox";
import type { CachedResult, ReadCache } from "./read_cache";
import { notSignedIn } from "./remote_errors";
import { MemorySessionTokenStore, type SessionTokenStore } from "./session_token_store";
import { readTokenClaims, storedSessionUser } from "./token_claims";
import type { LinkSignals, LivenessOptions } from "./liveness";
import type { LastExchangeStore } from "./last_exchange_store";

export type { ConnectionPhase, WebSocketFactory, WebSocketLike } from "./connection";

/** What the host told this session about its own account. */
export interface SessionAccount {
  readonly email: string | null;
  /** The account may read every project and sample, so the app may ask for all of them. */
  readonly readsEverything: boolean;
}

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

function sessionAccountOf(token: string | null): SessionAccount | null {
  const claims = token === null ? null : readTokenClaims(token);
  return claims === null ? null : { email: claims.email, readsEverything: claims.readsEverything };
}

/**
 * The client side of the backend protocol, shared by the objects of one remote app:
 * the connection with its reconnects, the session, the listeners and the queue of
 * unconfirmed writes.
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
  private readonly connection: Connection;
  private readonly outbox: Outbox;
  private readonly tokens: SessionTokenStore;
  private readonly connectTimeoutMs: number;
  private readonly maxDocumentBytes: number;
  private readonly onError: (error: unknown) => void;
  private readonly listens: ListenRegistry;
  private readonly readCache: ReadCacheWriter;
  constructor(private readonly options: RemoteClientOptions) {
    const tokens = options.tokens ?? new MemorySessionTokenStore();
    const onSessionAccount = options.onSessionAccount;
    this.tokens =
      onSessionAccount === undefined
        ? tokens
        : {
            load: () => tokens.load(),
            save: (token) => {
              tokens.save(token);
              onSessionAccount(sessionAccountOf(token));
            },
          };
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.maxDocumentBytes = options.maxDocumentBytes ?? maxDocumentBytes;
    this.onError = options.onError ?? ((error) => console.error("remote backend:", error));
    this.readCache = new ReadCacheWriter(options.readCache, this.onError);
    this.connection = new Connection(
      { ...options, connectTimeoutMs: this.connectTimeoutMs, onError: this.onError },
      {
        opened: (socket) => this.opened(socket),
        ready: () => this.connectionReady(),
        lost: () => this.lost(),
        pushed: (message) => this.listens.pushed(message),
        signedOut: () => this.currentUser === null,
        hasUnconfirmedWrites: () => this.view.pendingCount > 0,
      },
    );
    this.listens = new ListenRegistry(this.view, this.connection, this.readCache, () => this.currentUser?.uid, this.onError);
    this.outbox = new Outbox(options.queue ?? new MemoryPendingWriteQueue(), this.view, this.connection, this.maxDocumentBytes, this.onError, {
      leaving: (writeId) => this.listens.leaving(writeId),
      sessionRefused: () => this.sessionRefused(),
    });

    const token = this.tokens.load();
    const user = storedSessionUser(token);
    if (user === null && token !== null) this.tokens.save(null);
    onSessionAccount?.(user === null ? null : sessionAccountOf(token));
    this.users = new BehaviorSubject<LocalUser | null>(user);
    this.view.setUser(user?.uid ?? null);
    // Also what a sign-out left behind when the page closed before it was cleared.
    this.readCache.keepOnly(user?.uid ?? null);

    this.outbox.load();
    this.connection.start();
  }

  get currentUser(): LocalUser | null {
    return this.users.getValue();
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

  /** The user the host knows this connection as. */
  private get sessionUid(): string | null {
    return this.connection.session;
  }

  private setSession(session: string | null): void {
    this.connection.session = session;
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

  // --- session ---

  async signIn(email: string, password: string): Promise<LocalUser> {
    const ownDial = this.connection.dialNow();
    try {
      await this.connection.whenReady({ failWithDial: ownDial ? "this" : "next" });
    } catch {
      throw new AuthError("networkRequestFailed");
    }
    let result;
    try {
      result = await this.connection.request({ kind: "signIn", id: 0, email, password });
    } catch (error) {
      throw error instanceof ProtocolError && error.code === "unavailable" ? new AuthError("networkRequestFailed") : error;
    }
    return this.startSession(result);
  }

  async signOut(): Promise<void> {
    this.tokens.save(null);
    this.setUser(null);
    if (this.ready && this.sessionUid !== null) {
      this.setSession(null);
      // The host ends this connection's listeners; a lost connection ends the session anyway.
      await this.connection.request({ kind: "signOut", id: 0 }).catch(swallowed("sign-out request"));
    }
  }

  private startSession(result: Extract<ServerMessage, { kind: "result" }>): LocalUser {
    if (result.user === undefined || result.user === null || result.token === undefined) throw new ProtocolError("bad-message", "the host answered without a session");
    const user = new LocalUser(result.user.uid, result.user.email);
    this.tokens.save(result.token);
    this.setSession(user.uid);
    const previous = this.currentUser;
    if (previous?.uid !== user.uid || previous.email !== user.email) this.setUser(user);
    else if (this.ready) {
      // Same user, new session: the host ended this connection's listeners, so they are opened again.
      this.listens.reopenAll();
    }
    this.outbox.pump();
    return user;
  }

  private setUser(user: LocalUser | null): void {
    const previous = this.users.getValue();
    if (previous?.uid === user?.uid && previous?.email === user?.email) return;
    this.view.setUser(user?.uid ?? null);
    this.listens.forgetListens();
    this.readCache.userChanged(previous?.uid ?? null, user?.uid ?? null);
    this.listens.userChanged(user !== null);
    this.users.next(user);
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
    const uid = this.sessionUid;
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

  // --- connection ---

  private opened(socket: WebSocketLike): void {
    const token = this.tokens.load();
    if (token === null || this.currentUser === null) {
      this.connection.ready(socket, null);
      return;
    }
    this.connection.resuming(socket);
    this.connection.request({ kind: "resume", id: 0, token }).then(
      (result) => {
        if (!this.connection.isResuming(socket)) return;
        let user: LocalUser;
        try {
          user = this.startSession(result);
        } catch (error) {
          this.onError(error);
          this.connection.abandon(socket, 1002, "protocol error");
          return;
        }
        this.connection.ready(socket, user.uid);
      },
      (error: unknown) => {
        if (!this.connection.isResuming(socket)) return;
        if (error instanceof EngineError && error.code === "unauthenticated") {
          // The host no longer honours the token (expired, forged, account gone): signed out.
          this.tokens.save(null);
          this.setUser(null);
          this.connection.ready(socket, null);
          return;
        }
        // The host could not settle the session now: a later connection tries again.
        this.onError(error);
        this.connection.abandon(socket, 1000, "session not resumed");
      },
    );
  }

  private connectionReady(): void {
    this.listens.ready();
    this.outbox.pump();
  }

  // The host refused this connection's session: signed out here, as when a resume is refused.
  private sessionRefused(): void {
    if (this.currentUser === null) return;
    this.tokens.save(null);
    this.setSession(null);
    this.setUser(null);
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
