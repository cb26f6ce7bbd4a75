import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import { applyWrite, getField, type ParsedWrite, parseSet, parseUpdate } from "../../engine/document_write";
import { type IndexEntry, lowerBound, QueryIndex, shapeOf } from "../../engine/query_index";
import { matchesQuery, type QuerySpec } from "../../engine/query_definition";
import { type DocumentData, ServerTimestampTransform, Timestamp, type Value } from "../../engine/values";
import type { WireDocument } from "../protocol";
import type { DocumentBody } from "../wire/messages";
import { documentDataFromWire, mapFromWire } from "../wire_values";
import { DocumentRegistry } from "./document_registry";
import type { PendingWrite } from "./pending_write_queue";
import type { CachedDocument, CachedResult } from "./read_cache";

export type ListenTarget =
  | { readonly kind: "document"; readonly collection: string; readonly docId: string }
  | { readonly kind: "query"; readonly querySpec: QuerySpec };

/** One live listener of the app, with what the host last said about its target. */
export class ViewListener {
  /** The id of its listen request on the current connection, or null while it has none. */
  serverId: number | null = null;
  hasServerResult = false;
  /** Offline: the listener shows the local view without waiting for the host. */
  local = false;
  /** The host refused the document before this user's own unconfirmed write of it had landed; asked again once it has. */
  awaitingOwnWrite = false;
  /** The shown base is the host's answer on the current connection; otherwise snapshots say `fromCache`. */
  liveAnswer = false;
  /** The read cache is being asked: nothing is shown from the local view alone before it answered. */
  cachePending = false;
  /** The read cache knows the query but not for this limit: only the host's answer is correct. */
  waitForHost = false;
  /** Whether `last` was handed out as `fromCache`. */
  lastFromCache = false;
  serverDoc: DocumentData | undefined = undefined;
  serverOrder: readonly string[] = [];
  serverDocs = new Map<string, DocumentData>();
  serverIds: ReadonlySet<string> = new Set();
  last: DocumentSnapshot | QuerySnapshot | undefined = undefined;
  /** A query's matching documents as last computed; undefined until built. */
  result: MaintainedResult | undefined = undefined;
  /** `result` is to be built again on the next refresh (the old one holds its documents until then). */
  resultStale = false;
  /** Documents that may have changed in or out of `result` since. */
  readonly dirty = new Set<string>();
  readonly compare: ((a: IndexEntry<DocumentSnapshot>, b: IndexEntry<DocumentSnapshot>) => number) | undefined;

  constructor(
    readonly target: ListenTarget,
    readonly next: (snapshot: DocumentSnapshot | QuerySnapshot) => void,
    readonly fail: (error: unknown) => void,
    /** A one-off large read (an export): its documents stay its own, so the copies others hold stay in place. */
    readonly transient = false,
  ) {
    this.compare = target.kind === "query" ? new QueryIndex<DocumentSnapshot>(shapeOf(target.querySpec).shape).compare : undefined;
  }

  get collection(): string {
    return this.target.kind === "query" ? this.target.querySpec.collection : this.target.collection;
  }

  /** Forgets the host's answers, as after a change of user. */
  reset(): void {
    this.serverId = null;
    this.awaitingOwnWrite = false;
    this.liveAnswer = false;
    this.cachePending = false;
    this.waitForHost = false;
    this.hasServerResult = false;
    this.serverDoc = undefined;
    this.serverOrder = [];
    this.serverDocs = new Map();
    this.serverIds = new Set();
    this.last = undefined;
    this.result = undefined;
    this.resultStale = false;
    this.dirty.clear();
  }
}

type Entry = IndexEntry<DocumentSnapshot>;

/** A query's matching documents in query order, changed one document at a time; it holds each document it shows. */
class MaintainedResult {
  readonly entries: Entry[] = [];
  private readonly placed = new Map<string, Entry>();

  constructor(
    /** Whether it was built on the host's answer (else on what is known here). */
    readonly fromServer: boolean,
    private readonly compare: (a: Entry, b: Entry) => number,
    private readonly documents: DocumentRegistry,
    private readonly collection: string,
  ) {}

  releaseAll(): void {
    for (const id of this.placed.keys()) this.documents.release(this.collection, id);
    this.placed.clear();
    this.entries.length = 0;
  }

  get(id: string): Entry | undefined {
    return this.placed.get(id);
  }

  put(id: string, entry: Entry | undefined): void {
    const old = this.placed.get(id);
    if (old !== undefined) {
      // The order is total (ids break ties), so the search lands on the entry itself.
      const at = lowerBound(this.entries, old, this.compare);
      this.entries.splice(this.entries[at] === old ? at : this.entries.indexOf(old), 1);
      this.placed.delete(id);
    }
    if (entry !== undefined) {
      this.entries.splice(lowerBound(this.entries, entry, this.compare), 0, entry);
      this.placed.set(id, entry);
      if (old === undefined) this.documents.hold(this.collection, id);
    } else if (old !== undefined) this.documents.release(this.collection, id);
  }
}

interface ActiveWrite {
  readonly write: PendingWrite;
  readonly path: string;
  /** The write as the local view applies it: server timestamps read null until the host sets them. */
  readonly local: ParsedWrite;
}

const zeroTime = Timestamp.fromMicroseconds(0);

function pathOf(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** The write as validated by the engine's own parser. @throws EngineError, ProtocolError */
export function parseWrite(op: "set" | "update", data: unknown): ParsedWrite {
  return op === "set" ? parseSet(data) : parseUpdate(data);
}

function localForm(write: ParsedWrite): ParsedWrite {
  const stamps = write.transforms.filter((t) => t.transform instanceof ServerTimestampTransform);
  if (stamps.length === 0) return write;
  return {
    kind: write.kind,
    fields: [...write.fields, ...stamps.map((t) => ({ path: t.path, value: null }))],
    transforms: write.transforms.filter((t) => !(t.transform instanceof ServerTimestampTransform)),
  };
}

/** A document from the host, frozen as the engine keeps them. */
export function documentFromWire(wire: WireDocument): DocumentData | undefined {
  return wire.data === null ? undefined : documentDataFromWire(wire.data);
}

/**
 * What the app sees: the host's last answers with the unconfirmed writes of the
 * signed-in user laid over them, in the order they were made. A change of either
 * updates only the documents it touches: each query listener keeps its result in
 * order and moves the changed document by one binary search, so the cost of a
 * write does not grow with the number queued. Each listener gets a snapshot when
 * its result changed. Snapshots holding a local write have `hasPendingWrites`;
 * snapshots that are not the host's answer on the current connection (an earlier
 * run's answer from the read cache, the last answer before the connection went,
 * or the local writes alone) have `fromCache`. A query with no answer of the host
 * at all shows nothing rather than an empty result that would pass for complete.
 * A document is kept only while something needs it (see `DocumentRegistry`): a
 * listener whose answer or shown result holds it, or a pending write on it.
 */
export class LocalView {
  readonly listeners = new Set<ViewListener>();
  // Every user's writes, in the order they were made.
  private writes = new Map<string, ActiveWrite>();
  private byUser = new Map<string | null, Map<string, PendingWrite>>();
  // The signed-in user's writes, by document and by collection.
  private byPath = new Map<string, ActiveWrite[]>();
  private written = new Map<string, Set<string>>();
  // What the host said of the documents something holds, with their snapshots.
  private documents = new DocumentRegistry();
  private uid: string | null = null;

  /** Switches to another user's writes and forgets what the host said to the previous one. */
  setUser(uid: string | null): void {
    this.uid = uid;
    this.documents = new DocumentRegistry();
    this.byPath = new Map();
    this.written = new Map();
    for (const active of this.writes.values()) if (active.write.uid === uid) this.index(active);
    for (const listener of this.listeners) {
      listener.reset();
      if (listener.target.kind === "document") this.documents.hold(listener.target.collection, listener.target.docId);
    }
  }

  /** The queued writes of `uid`, oldest first; read lazily, so a caller that stops early pays for what it read. */
  writesOf(uid: string | null): Iterable<PendingWrite> {
    return this.byUser.get(uid)?.values() ?? [];
  }

  /** How many of the signed-in user's unconfirmed writes touch this document. */
  writesTo(collection: string, id: string): number {
    return this.byPath.get(pathOf(collection, id))?.length ?? 0;
  }

  /** The unconfirmed write with this id, if any. */
  pendingWrite(writeId: string): PendingWrite | undefined {
    return this.writes.get(writeId)?.write;
  }

  get pendingCount(): number {
    return this.writes.size;
  }

  /** How many documents the view keeps in memory now (for tests and tools). */
  get documentCount(): number {
    return this.documents.size;
  }

  /** Adds writes made before the ones already here (those loaded from the durable queue). @throws nothing; unreadable writes are returned. */
  addEarlier(writes: readonly PendingWrite[]): PendingWrite[] {
    const earlier: ActiveWrite[] = [];
    const unreadable: PendingWrite[] = [];
    for (const write of writes) {
      if (this.writes.has(write.writeId)) continue;
      try {
        earlier.push(this.activate(write, parseWrite(write.op, mapFromWire(write.data))));
      } catch {
        unreadable.push(write);
      }
    }
    if (earlier.length === 0) return unreadable;
    const later = [...this.writes.values()];
    this.writes = new Map();
    this.byUser = new Map();
    for (const active of [...earlier, ...later]) this.keep(active);
    // Rebuilt so each path keeps its writes in the order they were made.
    this.setUserKeepingServer();
    for (const listener of this.listeners) listener.resultStale = true;
    for (const active of earlier) if (active.write.uid === this.uid) this.touch(active.write.collection, active.write.docId);
    return unreadable;
  }

  /** Applies a new write at once. */
  add(write: PendingWrite, parsed: ParsedWrite): void {
    const active = this.activate(write, parsed);
    this.keep(active);
    if (write.uid === this.uid) {
      this.index(active);
      this.touch(write.collection, write.docId);
    }
  }

  /** Drops a write the host confirmed or refused; the view falls back to the host's answer. */
  remove(writeId: string): PendingWrite | undefined {
    const active = this.writes.get(writeId);
    if (active === undefined) return undefined;
    this.writes.delete(writeId);
    const mine = this.byUser.get(active.write.uid);
    mine?.delete(writeId);
    if (mine?.size === 0) this.byUser.delete(active.write.uid);
    const list = this.byPath.get(active.path);
    if (list !== undefined) {
      const i = list.indexOf(active);
      if (i >= 0) {
        list.splice(i, 1);
        if (list.length === 0) {
          this.byPath.delete(active.path);
          const ids = this.written.get(active.write.collection);
          ids?.delete(active.write.docId);
          if (ids?.size === 0) this.written.delete(active.write.collection);
        }
        this.documents.bump(active.write.collection, active.write.docId);
        this.touch(active.write.collection, active.write.docId);
        // Released after the listeners moved on, so one that still shows it has taken hold of it.
        if (list.length === 0) this.documents.release(active.write.collection, active.write.docId);
      }
    }
    return active.write;
  }

  addListener(listener: ViewListener): void {
    if (this.listeners.has(listener)) return;
    this.listeners.add(listener);
    // A document listener holds its document for its whole life, whether the host or a read brings it.
    if (listener.target.kind === "document") this.documents.hold(listener.target.collection, listener.target.docId);
  }

  /** Ends the listener; the documents only it held are forgotten. */
  removeListener(listener: ViewListener): void {
    if (!this.listeners.delete(listener)) return;
    const target = listener.target;
    if (target.kind === "document") this.documents.release(target.collection, target.docId);
    else {
      for (const id of listener.serverIds) this.documents.release(target.querySpec.collection, id);
      listener.serverIds = new Set();
      listener.result?.releaseAll();
      listener.result = undefined;
    }
  }

  /** Its listen went to the host under `id`: what it shows is not yet this connection's answer. */
  listenSent(listener: ViewListener, id: number): void {
    listener.serverId = id;
    listener.liveAnswer = false;
  }

  /** No connection carries its listen (lost, or none yet): it shows what is known here until one answers. */
  showLocal(listener: ViewListener): void {
    listener.serverId = null;
    listener.liveAnswer = false;
    listener.local = true;
    this.refresh(listener);
  }

  /** The host refused the document before this user's own unconfirmed write of it landed: it shows that write meanwhile. */
  awaitOwnWrite(listener: ViewListener): void {
    listener.serverId = null;
    listener.awaitingOwnWrite = true;
    listener.local = true;
    this.refresh(listener);
  }

  /**
   * The own write it waited for landed. True when it is to be asked again, showing nothing until the host answers;
   * false when a reconnect asked again meanwhile.
   */
  ownWriteLanded(listener: ViewListener): boolean {
    listener.awaitingOwnWrite = false;
    if (listener.serverId !== null) return false;
    listener.local = false;
    listener.hasServerResult = false;
    return true;
  }

  /** The read cache is being asked: nothing is shown from the local view alone before it answered. */
  cacheAsked(listener: ViewListener): void {
    listener.cachePending = true;
  }

  /** The read cache answered (undefined: it knows nothing of the target). */
  cacheAnswered(listener: ViewListener, cached: CachedResult | undefined): void {
    listener.cachePending = false;
    if (cached !== undefined && !this.applyCached(listener, cached)) listener.waitForHost = true;
    else this.refresh(listener);
  }

  /** @throws ProtocolError for a document that cannot be read; the listener is then left as it was. */
  applyDocument(listener: ViewListener, wire: WireDocument): void {
    this.applyDocumentBody(listener, { id: wire.id, data: documentFromWire(wire) });
  }

  /** The host's answer as the frames carry it, its values read already. */
  applyDocumentBody(listener: ViewListener, wire: DocumentBody): void {
    const data = wire.data;
    if (!this.listeners.has(listener)) return;
    listener.serverDoc = data;
    listener.hasServerResult = true;
    listener.liveAnswer = true;
    listener.waitForHost = false;
    this.remember(listener.collection, wire.id, data);
    this.refresh(listener);
  }

  /** @throws ProtocolError for a document that cannot be read; the listener is then left as it was. */
  applyQuery(listener: ViewListener, order: readonly string[], changed: readonly WireDocument[]): void {
    this.applyQueryBodies(listener, order, changed.map((wire) => ({ id: wire.id, data: documentFromWire(wire) })));
  }

  /** The host's answer as the frames carry it, its values read already. */
  applyQueryBodies(listener: ViewListener, order: readonly string[], documents: readonly DocumentBody[]): void {
    if (!this.listeners.has(listener)) return;
    const collection = listener.collection;
    const ids = new Set(order);
    const before = listener.serverIds;
    // Held before they are noted, so what the host sent for this listener is kept.
    this.holdAnswer(collection, before, ids);
    listener.hasServerResult = true;
    listener.liveAnswer = true;
    listener.waitForHost = false;
    for (const { id, data } of documents) {
      if (data === undefined) listener.serverDocs.delete(id);
      else listener.serverDocs.set(id, data);
      if (listener.transient) listener.dirty.add(id);
      else this.remember(collection, id, data);
    }
    if (listener.serverDocs.size > ids.size) {
      for (const id of listener.serverDocs.keys()) if (!ids.has(id)) listener.serverDocs.delete(id);
    }
    // Documents that joined or left the host's result; changed ones were marked by `remember`.
    for (const id of before) if (!ids.has(id)) listener.dirty.add(id);
    for (const id of ids) if (!before.has(id)) listener.dirty.add(id);
    listener.serverOrder = order;
    listener.serverIds = ids;
    this.refresh(listener);
    this.releaseAnswer(collection, before, ids);
  }

  /**
   * Shows the host's answer of an earlier run, kept in the read cache, until the host
   * answers. A query answers only where the kept result is its result: one kept for a
   * smaller limit that came back full may miss documents, so it is not used.
   * @returns false when the kept result cannot answer this listener.
   */
  applyCached(listener: ViewListener, cached: CachedResult): boolean {
    if (listener.hasServerResult || !this.listeners.has(listener)) return true;
    const target = listener.target;
    let before: ReadonlySet<string> = new Set();
    let after: ReadonlySet<string> = before;
    if (target.kind === "document") {
      if (cached.kind !== "document" || cached.document.id !== target.docId) return false;
      listener.serverDoc = cached.document.data;
      this.rememberCached(target.collection, [cached.document]);
    } else {
      if (cached.kind !== "query") return false;
      const wanted = target.querySpec.limit;
      const complete = cached.limit === null || cached.documents.length < cached.limit;
      if (!complete && (wanted === null || cached.limit === null || wanted > cached.limit)) return false;
      const documents = wanted === null ? cached.documents : cached.documents.slice(0, wanted);
      listener.serverDocs = new Map();
      for (const document of documents) if (document.data !== undefined) listener.serverDocs.set(document.id, document.data);
      listener.serverOrder = documents.filter((d) => d.data !== undefined).map((d) => d.id);
      before = listener.serverIds;
      after = listener.serverIds = new Set(listener.serverOrder);
      this.holdAnswer(target.querySpec.collection, before, after);
      listener.resultStale = true;
      listener.dirty.clear();
      this.rememberCached(target.querySpec.collection, documents);
    }
    listener.hasServerResult = true;
    listener.liveAnswer = false;
    this.refresh(listener);
    // A listener that ended on this answer let go of `after` already.
    this.releaseAnswer(listener.collection, before, after);
    return true;
  }

  /** What the listener shows now, as the read cache keeps it; undefined while it shows no answer of the host. */
  cachedResultOf(listener: ViewListener): CachedResult | undefined {
    if (!listener.hasServerResult) return undefined;
    const target = listener.target;
    if (target.kind === "document") return { kind: "document", document: { id: target.docId, data: listener.serverDoc } };
    const documents: CachedDocument[] = [];
    for (const id of listener.serverOrder) {
      const data = listener.serverDocs.get(id);
      if (data === undefined) return undefined;
      documents.push({ id, data });
    }
    return { kind: "query", limit: target.querySpec.limit, documents };
  }

  // A listener's new answer holds its documents; the old one lets go of those it no longer has.
  private holdAnswer(collection: string, before: ReadonlySet<string>, after: ReadonlySet<string>): void {
    for (const id of after) if (!before.has(id)) this.documents.hold(collection, id);
  }

  private releaseAnswer(collection: string, before: ReadonlySet<string>, after: ReadonlySet<string>): void {
    for (const id of before) if (!after.has(id)) this.documents.release(collection, id);
  }

  // Documents of an earlier run: known here unless this run already heard of them.
  private rememberCached(collection: string, documents: readonly CachedDocument[]): void {
    for (const document of documents) this.documents.putIfUnknown(collection, document.id, document.data ?? null);
  }

  /** Notes a document the host sent; kept only while something holds it. */
  remember(collection: string, id: string, data: DocumentData | undefined): void {
    const held = this.documents.isHeld(collection, id);
    // Held for the moment it takes the listeners that show the local view to take it in, and let go unless one did.
    if (!held) this.documents.hold(collection, id);
    this.documents.put(collection, id, data ?? null);
    for (const listener of this.listeners) if (listener.target.kind === "query" && listener.collection === collection) listener.dirty.add(id);
    if (held) return;
    for (const listener of this.listeners) if (listener.target.kind === "query" && listener.collection === collection && !listener.hasServerResult) this.refresh(listener);
    this.documents.release(collection, id);
  }

  /** The document as known here with local writes applied, or undefined when nothing is known of it. */
  localDocument(collection: string, id: string): DocumentSnapshot | undefined {
    const known = this.documents.get(collection, id);
    if (known === undefined && !this.byPath.has(pathOf(collection, id))) return undefined;
    return this.snapshot(collection, id, known ?? undefined);
  }

  /** The document with local writes applied over `base`; kept for reuse while the document is held. */
  snapshot(collection: string, id: string, base: DocumentData | undefined): DocumentSnapshot {
    const path = pathOf(collection, id);
    const version = this.documents.version(collection, id);
    const cached = this.documents.keptSnapshot(collection, id);
    if (cached !== undefined && cached.base === base && cached.version === version) return cached.snapshot;
    const writes = this.byPath.get(path);
    let data = base;
    if (writes !== undefined) {
      for (const { local } of writes) data = local.kind === "set" ? applyWrite(undefined, local, zeroTime) : data === undefined ? undefined : applyWrite(data, local, zeroTime);
    }
    const snapshot: DocumentSnapshot = Object.freeze({ collection, id, exists: data !== undefined, data, hasPendingWrites: writes !== undefined });
    this.documents.keepSnapshot(collection, id, { base, version, snapshot });
    return snapshot;
  }

  // A transient listener's document: as `snapshot` builds it, but not kept, unless local writes are laid over it.
  private ownSnapshot(collection: string, id: string, base: DocumentData | undefined): DocumentSnapshot {
    if (this.byPath.has(pathOf(collection, id))) return this.snapshot(collection, id, base);
    return Object.freeze({ collection, id, exists: base !== undefined, data: base, hasPendingWrites: false });
  }

  /** Recomputes one listener and hands it a snapshot when its result changed (or it has none yet). */
  refresh(listener: ViewListener): void {
    // An ended listener takes hold of nothing.
    if (!this.listeners.has(listener)) return;
    if (!listener.hasServerResult && (!listener.local || listener.cachePending || listener.waitForHost)) return;
    const next = listener.target.kind === "document" ? this.documentResult(listener, listener.target) : this.queryResult(listener, listener.target.querySpec);
    // Without any answer of the host, an empty list would pass for a complete one (a document that is not known reads as missing, as offline in the cloud client).
    if (!listener.hasServerResult && listener.last === undefined && "documents" in next && next.documents.length === 0) return;
    const fromCache = !listener.liveAnswer;
    if (listener.last !== undefined && listener.lastFromCache === fromCache && sameResult(listener.last, next)) return;
    listener.last = next;
    listener.lastFromCache = fromCache;
    listener.next(fromCache ? Object.freeze({ ...next, fromCache: true }) : next);
  }


  private documentResult(listener: ViewListener, target: { collection: string; docId: string }): DocumentSnapshot {
    const base = listener.hasServerResult ? listener.serverDoc : (this.documents.get(target.collection, target.docId) ?? undefined);
    return this.snapshot(target.collection, target.docId, base);
  }

  private queryResult(listener: ViewListener, querySpec: QuerySpec): QuerySnapshot {
    let result = listener.result;
    if (result === undefined || result.fromServer !== listener.hasServerResult || listener.resultStale) {
      const old = result;
      result = listener.result = new MaintainedResult(listener.hasServerResult, listener.compare as (a: Entry, b: Entry) => number, this.documents, querySpec.collection);
      listener.resultStale = false;
      for (const id of this.candidates(listener, querySpec.collection)) result.put(id, this.entry(listener, querySpec, id));
      // Let go only now, so what it showed is still known while the new one is built.
      old?.releaseAll();
    } else {
      for (const id of listener.dirty) {
        const entry = this.entry(listener, querySpec, id);
        if (entry?.doc !== result.get(id)?.doc) result.put(id, entry);
      }
    }
    listener.dirty.clear();
    const entries = querySpec.limit !== null && result.entries.length > querySpec.limit ? result.entries.slice(0, querySpec.limit) : result.entries;
    const documents = entries.map((e) => e.doc);
    return { documents, hasPendingWrites: documents.some((d) => d.hasPendingWrites) };
  }

  // The documents a query's result is drawn from: the host's answer (or all known here), and every written one.
  private candidates(listener: ViewListener, collection: string): Set<string> {
    const ids = new Set<string>(listener.hasServerResult ? listener.serverOrder : this.documents.knownIds(collection));
    for (const id of this.written.get(collection) ?? []) ids.add(id);
    return ids;
  }

  // The document's place in the result, or undefined when it is not part of it.
  private entry(listener: ViewListener, querySpec: QuerySpec, id: string): Entry | undefined {
    const collection = querySpec.collection;
    let base: DocumentData | undefined;
    if (listener.hasServerResult && listener.serverIds.has(id)) base = listener.serverDocs.get(id);
    else if (this.written.get(collection)?.has(id) === true || (!listener.hasServerResult && this.documents.isKnown(collection, id))) base = this.documents.get(collection, id) ?? undefined;
    else return undefined;
    const doc = listener.transient ? this.ownSnapshot(collection, id, base) : this.snapshot(collection, id, base);
    if (doc.data === undefined || !matchesQuery(querySpec, doc.data)) return undefined;
    return { id, doc, sort: querySpec.orderBy.map((o) => getField(doc.data as DocumentData, o.field) as Value) };
  }

  private activate(write: PendingWrite, parsed: ParsedWrite): ActiveWrite {
    return { write, path: pathOf(write.collection, write.docId), local: localForm(parsed) };
  }

  private keep(active: ActiveWrite): void {
    this.writes.set(active.write.writeId, active);
    let mine = this.byUser.get(active.write.uid);
    if (mine === undefined) this.byUser.set(active.write.uid, (mine = new Map()));
    mine.set(active.write.writeId, active.write);
  }

  // A document with pending writes is held until its last write goes.
  private index(active: ActiveWrite): void {
    const { collection, docId } = active.write;
    let list = this.byPath.get(active.path);
    if (list === undefined) {
      this.byPath.set(active.path, (list = []));
      this.documents.hold(collection, docId);
    }
    list.push(active);
    let ids = this.written.get(collection);
    if (ids === undefined) this.written.set(collection, (ids = new Set()));
    ids.add(docId);
    this.documents.bump(collection, docId);
  }

  private setUserKeepingServer(): void {
    const before = [...this.byPath.values()].map((list) => (list[0] as ActiveWrite).write);
    for (const { collection, docId } of before) this.documents.bump(collection, docId);
    this.byPath = new Map();
    this.written = new Map();
    for (const active of this.writes.values()) if (active.write.uid === this.uid) this.index(active);
    for (const { collection, docId } of before) this.documents.release(collection, docId);
  }

  // Refreshes the listeners whose result the document may be part of.
  private touch(collection: string, id: string): void {
    for (const listener of this.listeners) {
      const target = listener.target;
      if (target.kind === "document") {
        if (target.collection === collection && target.docId === id) this.refresh(listener);
      } else if (target.querySpec.collection === collection) {
        listener.dirty.add(id);
        this.refresh(listener);
      }
    }
  }
}

function sameResult(a: DocumentSnapshot | QuerySnapshot, b: DocumentSnapshot | QuerySnapshot): boolean {
  if (a === b) return true;
  if (!("documents" in a) || !("documents" in b)) return false;
  return a.hasPendingWrites === b.hasPendingWrites && a.documents.length === b.documents.length && a.documents.every((d, i) => d === b.documents[i]);
}
