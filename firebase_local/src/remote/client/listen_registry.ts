// The listeners of one client and their listens on the host: opened on every connection, answered from the read
// cache until the host answers, shown from the local view while the host is away.
import { Observable } from "rxjs";
import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import { ProtocolError } from "../protocol_error";
import { documentOf } from "../wire/frames";
import { queryBodyOf } from "../wire/queries";
import { queryToWire } from "../wire_query";
import type { Connection, PushedMessage } from "./connection";
import { checkPath } from "../../engine/document_path";
import { type ListenTarget, type LocalView, ViewListener } from "./local_view";
import type { CachedResult } from "./read_cache";
import type { ReadCacheWriter } from "./read_cache_writer";
import { errorFromWire, notSignedIn } from "./remote_errors";

/** The read cache's key of a listener's target: a query's limit is left out, so a paged list finds its larger pages. */
export function cacheKeyOf(target: ListenTarget): string {
  return target.kind === "document" ? `d:${target.collection}/${target.docId}` : `q:${JSON.stringify(queryToWire({ ...target.querySpec, limit: null }))}`;
}

export class ListenRegistry {
  private readonly byServerId = new Map<number, ViewListener>();

  constructor(
    private readonly view: LocalView,
    private readonly connection: Connection,
    private readonly cache: ReadCacheWriter,
    /** The signed-in user's uid, if any. */
    private readonly currentUid: () => string | undefined,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** `transient`: a one-off large read (an export), whose answers stay out of the read cache and out of what the view keeps for others. */
  listen(target: ListenTarget, transient: boolean): Observable<DocumentSnapshot | QuerySnapshot> {
    return new Observable((subscriber) => {
      if (target.kind === "document") checkPath(target.collection, target.docId);
      if (this.currentUid() === undefined) {
        subscriber.error(notSignedIn());
        return;
      }
      const listener = new ViewListener(
        target,
        (snapshot) => subscriber.next(snapshot),
        (error) => subscriber.error(error),
        transient,
      );
      this.view.addListener(listener);
      this.open(listener);
      return () => {
        this.view.removeListener(listener);
        const id = listener.serverId;
        if (id !== null && this.byServerId.get(id) === listener) {
          this.byServerId.delete(id);
          this.connection.send({ kind: "unlisten", id });
        }
      };
    });
  }

  /** The host ended every listen of this connection (a new session, or a new user): they are asked for again. */
  forgetListens(): void {
    this.byServerId.clear();
  }

  /** Same user, new session: the host ended this connection's listens, so they are opened again. */
  reopenAll(): void {
    this.byServerId.clear();
    for (const listener of this.view.listeners) this.sendListen(listener);
  }

  /** Signed out: every listener ends; signed in as another user: each is opened again for them. */
  userChanged(signedIn: boolean): void {
    for (const listener of [...this.view.listeners]) {
      if (!signedIn) {
        this.view.removeListener(listener);
        listener.fail(notSignedIn());
      } else this.open(listener);
    }
  }

  /** The connection is ready: listens not yet on it go. */
  ready(): void {
    for (const listener of this.view.listeners) if (listener.serverId === null) this.sendListen(listener);
  }

  /** The connection went: every listener shows the local view until the next one answers. */
  lost(): void {
    this.byServerId.clear();
    for (const listener of this.view.listeners) this.view.showLocal(listener);
  }

  /** A write is about to leave the view; the returned function asks again for the listeners that waited for it. */
  leaving(writeId: string): () => void {
    const relisten = this.awaitingWrite(writeId);
    return () => {
      for (const listener of relisten) if (this.connection.isReady && listener.serverId === null) this.sendListen(listener);
    };
  }

  pushed(message: PushedMessage): void {
    switch (message.kind) {
      case "documentSnapshot": {
        const listener = this.byServerId.get(message.id);
        if (listener === undefined || listener.target.kind !== "document") return;
        this.connection.markHealthy();
        if (this.applyOrEnd(listener, () => this.view.applyDocumentBody(listener, documentOf(message.document)))) this.keep(listener);
        return;
      }
      case "querySnapshot": {
        const listener = this.byServerId.get(message.id);
        if (listener === undefined || listener.target.kind !== "query") return;
        this.connection.markHealthy();
        if (this.applyOrEnd(listener, () => this.view.applyQueryBodies(listener, message.order, message.changed.map(documentOf))) && !listener.transient) this.keep(listener);
        return;
      }
      case "listenError": {
        const listener = this.byServerId.get(message.id);
        if (listener === undefined) return;
        this.byServerId.delete(message.id);
        const target = listener.target;
        // The host may hear the listen before the write that creates the document: show that write, ask again once it landed.
        if (message.code === "permission-denied" && target.kind === "document" && this.view.writesTo(target.collection, target.docId) > 0) {
          this.view.awaitOwnWrite(listener);
          return;
        }
        this.view.removeListener(listener);
        listener.fail(errorFromWire(message.code, message.message));
        return;
      }
    }
  }

  // Asks the host, and meanwhile the read cache; offline, the local view answers once the cache has.
  private open(listener: ViewListener): void {
    const uid = this.currentUid();
    // A transient read asks the cache only while the host is away: it would be the host's answer's first reader.
    if (this.cache.enabled && !(listener.transient && this.connection.isReady) && uid !== undefined) {
      this.view.cacheAsked(listener);
      const settled = (result: CachedResult | undefined) => {
        if (this.view.listeners.has(listener) && this.currentUid() === uid && listener.cachePending) this.view.cacheAnswered(listener, result);
      };
      this.cache.read(uid, cacheKeyOf(listener.target)).then(settled, (error: unknown) => {
        this.onError(error);
        settled(undefined);
      });
    }
    if (this.connection.isReady) this.sendListen(listener);
    else this.view.showLocal(listener);
  }

  private sendListen(listener: ViewListener): void {
    const id = this.connection.newId();
    this.view.listenSent(listener, id);
    this.byServerId.set(id, listener);
    const target = listener.target;
    this.connection.send(
      target.kind === "document"
        ? { kind: "listenDocument", id, collection: target.collection, docId: target.docId }
        : { kind: "listenQuery", id, query: queryBodyOf(target.querySpec) },
    );
  }

  // Keeps the host's latest answer to a listener for later runs.
  private keep(listener: ViewListener): void {
    const uid = this.connection.session;
    // Kept also when the listener ended on hearing it (a first value was all it wanted).
    if (!this.cache.enabled || uid === null || uid !== this.currentUid()) return;
    const result = this.view.cachedResultOf(listener);
    if (result === undefined) return;
    this.cache.keep(uid, cacheKeyOf(listener.target), result);
  }

  // Listeners waiting for this write, the last of their document's; they wait for the host's answer again rather than show the document without it.
  private awaitingWrite(writeId: string): ViewListener[] {
    const write = this.view.pendingWrite(writeId);
    if (write === undefined || this.view.writesTo(write.collection, write.docId) !== 1) return [];
    const waiting: ViewListener[] = [];
    for (const listener of this.view.listeners) {
      const target = listener.target;
      if (!listener.awaitingOwnWrite || target.kind !== "document" || target.collection !== write.collection || target.docId !== write.docId) continue;
      // Asked again after a reconnect meanwhile: the host's answers already follow it.
      if (this.view.ownWriteLanded(listener)) waiting.push(listener);
    }
    return waiting;
  }

  // A snapshot that cannot be read ends its listener only; opening it again would fetch the same.
  private applyOrEnd(listener: ViewListener, apply: () => void): boolean {
    try {
      apply();
      return true;
    } catch (error) {
      const id = listener.serverId;
      if (id !== null) {
        this.byServerId.delete(id);
        this.connection.send({ kind: "unlisten", id });
      }
      this.view.removeListener(listener);
      listener.fail(error instanceof ProtocolError ? error : new ProtocolError("bad-message", `the host sent an unreadable snapshot: ${String(error)}`));
      return false;
    }
  }
}
