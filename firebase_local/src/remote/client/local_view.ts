import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import { applyWrite, getField, type ParsedWrite, parseSet, parseUpdate } from "../../engine/document_write";
import { type IndexEntry, QueryIndex, shapeOf } from "../../engine/query_index";
import { matchesQuery, type QuerySpec } from "../../engine/query_definition";
import { type DocumentData, ServerTimestampTransform, Timestamp, type Value } from "../../engine/values";
import type { WireDocument } from "../protocol";
import { documentDataFromWire, mapFromWire } from "../wire_values";
import type { PendingWrite } from "./pending_write_queue";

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
  serverDoc: DocumentData | undefined = undefined;
  serverOrder: readonly string[] = [];
  serverDocs = new Map<string, DocumentData>();
  last: DocumentSnapshot | QuerySnapshot | undefined = undefined;
  readonly compare: ((a: IndexEntry<DocumentSnapshot>, b: IndexEntry<DocumentSnapshot>) => number) | undefined;

  constructor(
    readonly target: ListenTarget,
    readonly next: (snapshot: DocumentSnapshot | QuerySnapshot) => void,
    readonly fail: (error: unknown) => void,
  ) {
    this.compare = target.kind === "query" ? new QueryIndex<DocumentSnapshot>(shapeOf(target.querySpec).shape).compare : undefined;
  }

  get collection(): string {
    return this.target.kind === "query" ? this.target.querySpec.collection : this.target.collection;
  }

  /** Forgets the host's answers, as after a change of user. */
  reset(): void {
    this.serverId = null;
    this.hasServerResult = false;
    this.serverDoc = undefined;
    this.serverOrder = [];
    this.serverDocs = new Map();
    this.last = undefined;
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
 * signed-in user laid over them, in the order they were made. Every change of
 * either recomputes the listeners it touches and hands each one a snapshot when
 * its result changed. Snapshots holding a local write have `hasPendingWrites`.
 */
export class LocalView {
  readonly listeners = new Set<ViewListener>();
  private writes: ActiveWrite[] = [];
  private byPath = new Map<string, ActiveWrite[]>();
  private versions = new Map<string, number>();
  private known = new Map<string, Map<string, DocumentData | null>>();
  private snapshots = new Map<string, { base: DocumentData | undefined; version: number; snapshot: DocumentSnapshot }>();
  private uid: string | null = null;

  /** Switches to another user's writes and forgets what the host said to the previous one. */
  setUser(uid: string | null): void {
    this.uid = uid;
    this.known = new Map();
    this.snapshots = new Map();
    this.byPath = new Map();
    for (const active of this.writes) if (active.write.uid === uid) this.index(active);
    for (const listener of this.listeners) listener.reset();
  }

  /** The queued writes of `uid`, oldest first. */
  writesOf(uid: string | null): PendingWrite[] {
    return this.writes.filter((a) => a.write.uid === uid).map((a) => a.write);
  }

  get pendingCount(): number {
    return this.writes.length;
  }

  /** Adds writes made before the ones already here (those loaded from the durable queue). @throws nothing; unreadable writes are returned. */
  addEarlier(writes: readonly PendingWrite[]): PendingWrite[] {
    const present = new Set(this.writes.map((a) => a.write.writeId));
    const earlier: ActiveWrite[] = [];
    const unreadable: PendingWrite[] = [];
    for (const write of writes) {
      if (present.has(write.writeId)) continue;
      try {
        earlier.push(this.activate(write, parseWrite(write.op, mapFromWire(write.data))));
      } catch {
        unreadable.push(write);
      }
    }
    this.writes = [...earlier, ...this.writes];
    // Rebuilt so each path keeps its writes in the order they were made.
    this.setUserKeepingServer();
    for (const active of earlier) if (active.write.uid === this.uid) this.touch(active.write.collection, active.write.docId);
    return unreadable;
  }

  /** Applies a new write at once. */
  add(write: PendingWrite, parsed: ParsedWrite): void {
    const active = this.activate(write, parsed);
    this.writes.push(active);
    if (write.uid === this.uid) {
      this.index(active);
      this.touch(write.collection, write.docId);
    }
  }

  /** Drops a write the host confirmed or refused; the view falls back to the host's answer. */
  remove(writeId: string): PendingWrite | undefined {
    const at = this.writes.findIndex((a) => a.write.writeId === writeId);
    if (at < 0) return undefined;
    const [active] = this.writes.splice(at, 1) as [ActiveWrite];
    const list = this.byPath.get(active.path);
    if (list !== undefined) {
      const i = list.indexOf(active);
      if (i >= 0) {
        list.splice(i, 1);
        if (list.length === 0) this.byPath.delete(active.path);
        this.bump(active.path);
        this.touch(active.write.collection, active.write.docId);
      }
    }
    return active.write;
  }

  addListener(listener: ViewListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ViewListener): void {
    this.listeners.delete(listener);
  }

  applyDocument(listener: ViewListener, wire: WireDocument): void {
    const data = documentFromWire(wire);
    listener.serverDoc = data;
    listener.hasServerResult = true;
    this.remember(listener.collection, wire.id, data);
    this.refresh(listener);
  }

  applyQuery(listener: ViewListener, order: readonly string[], changed: readonly WireDocument[]): void {
    for (const wire of changed) {
      const data = documentFromWire(wire);
      if (data === undefined) listener.serverDocs.delete(wire.id);
      else listener.serverDocs.set(wire.id, data);
      this.remember(listener.collection, wire.id, data);
    }
    if (listener.serverDocs.size > order.length) {
      const keep = new Set(order);
      for (const id of listener.serverDocs.keys()) if (!keep.has(id)) listener.serverDocs.delete(id);
    }
    listener.serverOrder = order;
    listener.hasServerResult = true;
    this.refresh(listener);
  }

  /** Notes a document the host sent outside a listener (a get). */
  remember(collection: string, id: string, data: DocumentData | undefined): void {
    let documents = this.known.get(collection);
    if (documents === undefined) this.known.set(collection, (documents = new Map()));
    documents.set(id, data ?? null);
  }

  /** The document as known here with local writes applied, or undefined when nothing is known of it. */
  localDocument(collection: string, id: string): DocumentSnapshot | undefined {
    const known = this.known.get(collection)?.get(id);
    if (known === undefined && !this.byPath.has(pathOf(collection, id))) return undefined;
    return this.snapshot(collection, id, known ?? undefined);
  }

  /** The document with local writes applied over `base`. */
  snapshot(collection: string, id: string, base: DocumentData | undefined): DocumentSnapshot {
    const path = pathOf(collection, id);
    const version = this.versions.get(path) ?? 0;
    const cached = this.snapshots.get(path);
    if (cached !== undefined && cached.base === base && cached.version === version) return cached.snapshot;
    const writes = this.byPath.get(path);
    let data = base;
    if (writes !== undefined) {
      for (const { local } of writes) data = local.kind === "set" ? applyWrite(undefined, local, zeroTime) : data === undefined ? undefined : applyWrite(data, local, zeroTime);
    }
    const snapshot: DocumentSnapshot = Object.freeze({ collection, id, exists: data !== undefined, data, hasPendingWrites: writes !== undefined });
    this.snapshots.set(path, { base, version, snapshot });
    return snapshot;
  }

  /** Recomputes one listener and hands it a snapshot when its result changed (or it has none yet). */
  refresh(listener: ViewListener): void {
    if (!listener.hasServerResult && !listener.local) return;
    const next = listener.target.kind === "document" ? this.documentResult(listener, listener.target) : this.queryResult(listener, listener.target.querySpec);
    if (listener.last !== undefined && sameResult(listener.last, next)) return;
    listener.last = next;
    listener.next(next);
  }

  private documentResult(listener: ViewListener, target: { collection: string; docId: string }): DocumentSnapshot {
    const base = listener.hasServerResult ? listener.serverDoc : (this.known.get(target.collection)?.get(target.docId) ?? undefined);
    return this.snapshot(target.collection, target.docId, base);
  }

  private queryResult(listener: ViewListener, querySpec: QuerySpec): QuerySnapshot {
    const candidates = new Map<string, DocumentData | undefined>();
    const known = this.known.get(querySpec.collection);
    if (listener.hasServerResult) for (const id of listener.serverOrder) candidates.set(id, listener.serverDocs.get(id));
    else if (known !== undefined) for (const [id, data] of known) candidates.set(id, data ?? undefined);
    const prefix = `${querySpec.collection}/`;
    for (const path of this.byPath.keys()) {
      if (!path.startsWith(prefix)) continue;
      const id = path.slice(prefix.length);
      if (!candidates.has(id)) candidates.set(id, known?.get(id) ?? undefined);
    }
    const entries: Array<IndexEntry<DocumentSnapshot>> = [];
    for (const [id, base] of candidates) {
      const doc = this.snapshot(querySpec.collection, id, base);
      if (doc.data === undefined || !matchesQuery(querySpec, doc.data)) continue;
      entries.push({ id, doc, sort: querySpec.orderBy.map((o) => getField(doc.data as DocumentData, o.field) as Value) });
    }
    entries.sort(listener.compare);
    if (querySpec.limit !== null && entries.length > querySpec.limit) entries.length = querySpec.limit;
    const documents = entries.map((e) => e.doc);
    return { documents, hasPendingWrites: documents.some((d) => d.hasPendingWrites) };
  }

  private activate(write: PendingWrite, parsed: ParsedWrite): ActiveWrite {
    return { write, path: pathOf(write.collection, write.docId), local: localForm(parsed) };
  }

  private index(active: ActiveWrite): void {
    let list = this.byPath.get(active.path);
    if (list === undefined) this.byPath.set(active.path, (list = []));
    list.push(active);
    this.bump(active.path);
  }

  private setUserKeepingServer(): void {
    for (const path of this.byPath.keys()) this.bump(path);
    this.byPath = new Map();
    for (const active of this.writes) if (active.write.uid === this.uid) this.index(active);
  }

  private bump(path: string): void {
    this.versions.set(path, (this.versions.get(path) ?? 0) + 1);
  }

  // Refreshes the listeners whose result the document may be part of.
  private touch(collection: string, id: string): void {
    for (const listener of this.listeners) {
      const target = listener.target;
      if (target.kind === "document" ? target.collection === collection && target.docId === id : target.querySpec.collection === collection) this.refresh(listener);
    }
  }
}

function sameResult(a: DocumentSnapshot | QuerySnapshot, b: DocumentSnapshot | QuerySnapshot): boolean {
  if (a === b) return true;
  if (!("documents" in a) || !("documents" in b)) return false;
  return a.hasPendingWrites === b.hasPendingWrites && a.documents.length === b.documents.length && a.documents.every((d, i) => d === b.documents[i]);
}
