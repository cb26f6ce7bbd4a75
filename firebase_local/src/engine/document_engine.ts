import { Observable, type Subscriber } from "rxjs";
import { type AccessRules, OwnerAccessRules } from "./access_rules";
import type { Caller } from "./caller";
import { applyWrite, documentsEqual, parseSet, parseUpdate, storedData, type ParsedWrite } from "./document_write";
import { EngineError, invalidArgument, permissionDenied } from "./engine_error";
import { generateId } from "./ids";
import { LiveQuery } from "./live_query";
import { type IndexShape, QueryIndex, shapeKey, shapeOf } from "./query_index";
import { type OrderBy, type QuerySpec, checkCollection } from "./query_definition";
import { Timestamp, type DocumentData } from "./values";
import type { DocumentStorage } from "../storage/document_storage";
import { MemoryDocumentStorage } from "../storage/memory_document_storage";

/** One read of a document. Immutable; the engine shares these between readers. */
export interface DocumentSnapshot {
  readonly collection: string;
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  /** Always false here: the engine answers only with committed state. Remote clients set it for local writes. */
  readonly hasPendingWrites: boolean;
}

/** One result of a query: its documents in query order. */
export interface QuerySnapshot {
  readonly documents: readonly DocumentSnapshot[];
  readonly hasPendingWrites: boolean;
}

/** An index to build at start, so the first query of its shape does not pay for it. */
export interface IndexDefinition {
  readonly collection: string;
  /** The fields that queries test with "==" (including "== null"). */
  readonly equalities: readonly string[];
  readonly orderBy: readonly OrderBy[];
}

export interface DocumentEngineOptions {
  /** Defaults to memory only. */
  readonly storage?: DocumentStorage;
  /** The e-mail addresses whose accounts read everything; read once, here. Ignored when `rules` is given. */
  readonly administrators?: readonly string[];
  readonly rules?: AccessRules;
  /** The server's clock in microseconds since the epoch (server timestamps). */
  readonly now?: () => number;
  readonly indexes?: readonly IndexDefinition[];
}

interface Collection {
  readonly documents: Map<string, DocumentSnapshot>;
  readonly indexes: Map<string, QueryIndex<DocumentSnapshot>>;
  readonly queries: Set<QueryListener>;
  readonly documentListeners: Map<string, Set<DocumentListener>>;
}

interface QueryListener {
  readonly caller: Caller | null;
  readonly live: LiveQuery<DocumentSnapshot>;
  readonly subscriber: Subscriber<QuerySnapshot>;
}

interface DocumentListener {
  readonly caller: Caller | null;
  readonly subscriber: Subscriber<DocumentSnapshot>;
}

/**
 * The embedded document store: collections of documents, writes with the cloud
 * store's transforms, indexed queries and live snapshots, and the access rules
 * enforced on every operation for the caller named in it.
 *
 * Guarantees:
 * - operations are synchronous and atomic: a failing one (`EngineError`, or a
 *   storage failure) has written nothing;
 * - a live stream sends its first snapshot on subscription and one more after every
 *   commit that changes its result, in commit order, even when a listener writes;
 * - query results are kept by index, so their cost grows with the result's size,
 *   not with the store's.
 */
export class DocumentEngine {
  private readonly storage: DocumentStorage;
  private readonly rules: AccessRules;
  private readonly now: () => number;
  private readonly collections = new Map<string, Collection>();
  private readonly deliveries: Array<() => void> = [];
  private delivering = false;

  constructor(options: DocumentEngineOptions = {}) {
    this.storage = options.storage ?? new MemoryDocumentStorage();
    this.rules = options.rules ?? new OwnerAccessRules(options.administrators ?? []);
    this.now = options.now ?? (() => Date.now() * 1000);
    for (const stored of this.storage.loadAll()) {
      const data = storedData(stored.data, `${stored.collection}/${stored.id}`);
      this.collection(stored.collection).documents.set(stored.id, freezeSnapshot(stored.collection, stored.id, data));
    }
    for (const definition of options.indexes ?? []) {
      this.index(this.collection(definition.collection), { equalities: [...definition.equalities].sort(), orderBy: definition.orderBy });
    }
  }

  /** A new document id: 20 random alphanumeric characters. */
  newId(): string {
    return generateId();
  }

  get(caller: Caller | null, collection: string, id: string): DocumentSnapshot {
    checkPath(collection, id);
    const snapshot = this.current(collection, id);
    if (!this.rules.canRead(caller, collection, snapshot.data)) throw permissionDenied();
    return snapshot;
  }

  /** Replaces the whole document, creating it if absent. */
  set(caller: Caller | null, collection: string, id: string, data: unknown): void {
    checkPath(collection, id);
    this.write(caller, collection, id, parseSet(data));
  }

  /** Changes only the named fields (dot-separated paths); fails with "not-found" when the document does not exist. */
  update(caller: Caller | null, collection: string, id: string, data: unknown): void {
    checkPath(collection, id);
    this.write(caller, collection, id, parseUpdate(data));
  }

  /** Creates a document under a new id and returns the id. */
  add(caller: Caller | null, collection: string, data: unknown): string {
    const id = this.newId();
    this.set(caller, collection, id, data);
    return id;
  }

  /** One result of the query, now. */
  runQuery(caller: Caller | null, querySpec: QuerySpec): QuerySnapshot {
    return { documents: this.openQuery(caller, querySpec).documents(), hasPendingWrites: false };
  }

  /** The document now, then after every change; a refused read ends the stream with "permission-denied". */
  documentSnapshots(caller: Caller | null, collection: string, id: string): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      checkPath(collection, id);
      const listener: DocumentListener = { caller, subscriber };
      const listeners = this.collection(collection).documentListeners;
      let set = listeners.get(id);
      if (set === undefined) listeners.set(id, (set = new Set()));
      set.add(listener);
      this.deliverDocument(listener, this.current(collection, id));
      this.drain();
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(id) === set) listeners.delete(id);
      };
    });
  }

  /** The query's result now, then after every change of it; a refused query fails with "permission-denied". */
  querySnapshots(caller: Caller | null, querySpec: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      const live = this.openQuery(caller, querySpec);
      const listener: QueryListener = { caller, live, subscriber };
      const queries = this.collection(querySpec.collection).queries;
      queries.add(listener);
      this.deliverQuery(listener);
      this.drain();
      return () => {
        queries.delete(listener);
      };
    });
  }

  private openQuery(caller: Caller | null, querySpec: QuerySpec): LiveQuery<DocumentSnapshot> {
    checkCollection(querySpec.collection);
    if (!this.rules.canList(caller, querySpec)) throw permissionDenied();
    const { shape, bucket } = shapeOf(querySpec);
    return new LiveQuery(querySpec, this.index(this.collection(querySpec.collection), shape), bucket);
  }

  private write(caller: Caller | null, collection: string, id: string, write: ParsedWrite): void {
    const before = this.current(collection, id);
    if (write.kind === "update" && !before.exists) {
      if (caller === null) throw permissionDenied();
      throw new EngineError("not-found", `No document to update: ${collection}/${id}`);
    }
    const data = applyWrite(before.data, write, Timestamp.fromMicroseconds(Math.trunc(this.now())));
    const allowed = before.data === undefined ? this.rules.canCreate(caller, collection, data) : this.rules.canUpdate(caller, collection, before.data, data);
    if (!allowed) throw permissionDenied();
    if (documentsEqual(before.data, data)) return;
    this.storage.put({ collection, id, data });
    this.commit(collection, id, freezeSnapshot(collection, id, data));
  }

  private commit(name: string, id: string, snapshot: DocumentSnapshot): void {
    const collection = this.collection(name);
    collection.documents.set(id, snapshot);
    for (const index of collection.indexes.values()) index.update(id, snapshot.data, snapshot);
    for (const listener of collection.queries) if (listener.live.apply(id)) this.deliverQuery(listener);
    for (const listener of collection.documentListeners.get(id) ?? []) this.deliverDocument(listener, snapshot);
    this.drain();
  }

  private deliverQuery(listener: QueryListener): void {
    const snapshot: QuerySnapshot = { documents: listener.live.documents(), hasPendingWrites: false };
    this.deliveries.push(() => {
      if (this.collection(listener.live.querySpec.collection).queries.has(listener)) listener.subscriber.next(snapshot);
    });
  }

  private deliverDocument(listener: DocumentListener, snapshot: DocumentSnapshot): void {
    const allowed = this.rules.canRead(listener.caller, snapshot.collection, snapshot.data);
    if (!allowed) this.collection(snapshot.collection).documentListeners.get(snapshot.id)?.delete(listener);
    this.deliveries.push(() => {
      if (allowed) listener.subscriber.next(snapshot);
      else listener.subscriber.error(permissionDenied());
    });
  }

  // Hands out queued snapshots in commit order; a write made by a listener queues behind them.
  private drain(): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.deliveries.shift(); next !== undefined; next = this.deliveries.shift()) next();
    } finally {
      this.delivering = false;
    }
  }

  private current(collection: string, id: string): DocumentSnapshot {
    return this.collections.get(collection)?.documents.get(id) ?? missingSnapshot(collection, id);
  }

  private collection(name: string): Collection {
    let collection = this.collections.get(name);
    if (collection === undefined) {
      collection = { documents: new Map(), indexes: new Map(), queries: new Set(), documentListeners: new Map() };
      this.collections.set(name, collection);
    }
    return collection;
  }

  private index(collection: Collection, shape: IndexShape): QueryIndex<DocumentSnapshot> {
    const key = shapeKey(shape);
    let index = collection.indexes.get(key);
    if (index === undefined) {
      index = new QueryIndex<DocumentSnapshot>(shape);
      index.build(
        (function* () {
          for (const doc of collection.documents.values()) yield { id: doc.id, data: doc.data as DocumentData, doc };
        })(),
      );
      collection.indexes.set(key, index);
    }
    return index;
  }
}

function checkPath(collection: string, id: string): void {
  checkCollection(collection);
  if (typeof id !== "string" || id === "" || id.includes("/")) throw invalidArgument(`invalid document id "${String(id)}"`);
}

function freezeSnapshot(collection: string, id: string, data: DocumentData): DocumentSnapshot {
  return Object.freeze({ collection, id, exists: true, data, hasPendingWrites: false });
}

function missingSnapshot(collection: string, id: string): DocumentSnapshot {
  return Object.freeze({ collection, id, exists: false, data: undefined, hasPendingWrites: false });
}
