import { reportSwallowed } from "common_base";
import { Observable, type Subscriber } from "rxjs";
import { type AccessRules, OwnerAccessRules } from "./access_rules";
import type { Caller } from "./caller";
import { type CommitCondition, refusedSubmissions, type Submission } from "./commit_conditions";
import { applyWrite, documentsEqual, parseSet, parseUpdate, storedData, toValue } from "./document_write";
import { EngineError, invalidArgument, permissionDenied } from "./engine_error";
import { generateId } from "common_base";
import { type IndexBuild, type IndexBuildOptions, IndexBuilds, buildWork } from "./index_builds";
import { type KeptIndexOptions, KeptIndexes } from "./kept_indexes";
import { LiveQuery } from "./live_query";
import { type IndexShape, QueryIndex, shapeKey, shapeOf } from "./query_index";
import { type OrderBy, type QuerySpec, checkCollection } from "./query_definition";
import { valueKey } from "./value_order";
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
  /** Absent (false) here: the engine is the store itself. Remote clients set it for answers the host did not give. */
  readonly fromCache?: boolean;
}

/** One result of a query: its documents in query order. */
export interface QuerySnapshot {
  readonly documents: readonly DocumentSnapshot[];
  readonly hasPendingWrites: boolean;
  /** As for a document; a query's documents share its value. */
  readonly fromCache?: boolean;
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
  /** Runs the group commit of submitted writes; default: once the current event-loop turn is over. */
  readonly scheduleCommit?: (commit: () => void) => void;
  /** Indexes built on demand (shapes not among `indexes`) the engine keeps at once; default 32. */
  readonly maxOnDemandIndexes?: number;
  /** Distinct live queries the engine keeps at once (identical queries count once); default 50,000. */
  readonly maxLiveQueries?: number;
  /** When indexes built on demand are built at once and when in slices between other work. */
  readonly indexBuilds?: IndexBuildOptions;
  /** How many indexes built on demand are kept, and how long, after their last listener left. */
  readonly keptIndexes?: KeptIndexOptions;
}

/** One write of a client, as `set` or `update` take it. */
export interface SubmittedWrite {
  readonly op: "set" | "update";
  readonly collection: string;
  readonly id: string;
  readonly data: unknown;
}

/** A whole document the host keeps for itself in a reserved collection ("_" first), beyond the access rules. */
export interface HostRecord {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData;
}

interface IndexSlot {
  readonly key: string;
  readonly collection: Collection;
  readonly index: QueryIndex<DocumentSnapshot>;
  /** Built at start for the app's own queries; kept when no query uses it. */
  readonly preset: boolean;
  /** The live queries served by this index, by the bucket they read. */
  readonly byBucket: Map<string, Set<SharedQuery>>;
  queries: number;
  /** Listeners that wait while the index is built in slices. */
  readonly waiting: Set<IndexWaiter>;
  build: IndexBuild | null;
}

/** A listener whose query waits for its index. */
interface IndexWaiter {
  attach(): void;
  fail(error: unknown): void;
}

/** One live query, shared by every listener of the same query. */
interface SharedQuery {
  readonly key: string;
  readonly slot: IndexSlot;
  readonly bucket: string;
  readonly live: LiveQuery<DocumentSnapshot>;
  readonly listeners: Set<QueryListener>;
}

interface Collection {
  readonly name: string;
  readonly documents: Map<string, DocumentSnapshot>;
  readonly indexes: Map<string, IndexSlot>;
  readonly queries: Map<string, SharedQuery>;
  readonly documentListeners: Map<string, Set<DocumentListener>>;
}

interface QueryListener {
  readonly caller: Caller | null;
  readonly subscriber: Subscriber<QuerySnapshot>;
  open: boolean;
}

interface DocumentListener {
  readonly caller: Caller | null;
  readonly subscriber: Subscriber<DocumentSnapshot>;
  open: boolean;
}

type StagedDocuments = Map<string, { readonly collection: string; readonly id: string; readonly data: DocumentData }>;

/** Writes waiting for the next commit: the newest staged state of each document, in first-write order. */
interface Batch {
  documents: StagedDocuments;
  /** In submission order; a rollback runs at once when its submission is not stored, before anything else can stage on top of what was lost. */
  readonly submissions: Submission[];
}

/**
 * The embedded document store: collections of documents, writes with the cloud
 * store's transforms, indexed queries and live snapshots, and the access rules
 * enforced on every operation for the caller named in it.
 *
 * Guarantees:
 * - `set`, `update` and `add` are synchronous and atomic: a failing one (`EngineError`,
 *   or a storage failure) has written nothing;
 * - `submit` stages writes for a group commit: every write submitted in one event-loop
 *   turn is stored in one storage transaction and confirmed after it; a failed commit
 *   refuses all of them and changes nothing;
 * - readers and listeners see committed state only; a live stream sends its first
 *   snapshot on subscription and at most one more per commit that changes its result,
 *   in commit order, even when a listener writes;
 * - query results are kept by index, so their cost grows with the result's size, not
 *   with the store's; a write reaches only the live queries whose equality filters it can
 *   match; identical live queries are kept once; indexes built on demand are kept a while
 *   after their last listener left (a few, for a short time);
 * - a large index built on demand is built in slices between other work: its listeners get
 *   their first snapshot once it is ready, and writes committed meanwhile are in it.
 */
export class DocumentEngine {
  private readonly storage: DocumentStorage;
  private readonly rules: AccessRules;
  private readonly now: () => number;
  private readonly scheduleCommit: (commit: () => void) => void;
  private readonly maxOnDemandIndexes: number;
  private readonly maxLiveQueries: number;
  private readonly collections = new Map<string, Collection>();
  private readonly deliveries: Array<() => void> = [];
  private delivering = false;
  private pending: Batch | null = null;
  private onDemandIndexes = 0;
  private liveQueries = 0;
  private readonly builds: IndexBuilds;
  private readonly kept: KeptIndexes<IndexSlot>;

  constructor(options: DocumentEngineOptions = {}) {
    this.storage = options.storage ?? new MemoryDocumentStorage();
    this.rules = options.rules ?? new OwnerAccessRules(options.administrators ?? []);
    this.now = options.now ?? (() => Date.now() * 1000);
    this.scheduleCommit = options.scheduleCommit ?? afterThisTurn;
    this.maxOnDemandIndexes = options.maxOnDemandIndexes ?? 32;
    this.maxLiveQueries = options.maxLiveQueries ?? 50_000;
    this.builds = new IndexBuilds(options.indexBuilds);
    this.kept = new KeptIndexes<IndexSlot>(options.keptIndexes ?? {}, slotCells, (slot) => this.dropSlot(slot, false));
    for (const stored of this.storage.loadAll()) {
      const data = storedData(stored.data, `${stored.collection}/${stored.id}`);
      this.collection(stored.collection).documents.set(stored.id, freezeSnapshot(stored.collection, stored.id, data));
    }
    for (const definition of options.indexes ?? []) {
      this.slot(this.collection(definition.collection), { equalities: [...definition.equalities].sort(), orderBy: definition.orderBy }, true);
    }
  }

  /** Whether `caller` may read and list everything of the open collections (an administrator). */
  readsEverything(caller: Caller | null): boolean {
    return this.rules.readsEverything(caller);
  }

  /** A new document id: 20 random alphanumeric characters. */
  newId(): string {
    return generateId();
  }

  get(caller: Caller | null, collection: string, id: string): DocumentSnapshot {
    checkPath(collection, id);
    const snapshot = this.committed(collection, id);
    if (!this.rules.canRead(caller, collection, snapshot.data)) throw permissionDenied();
    return snapshot;
  }

  /** Like `get`, but with the writes staged for the next commit applied: what the next write will start from. */
  getLatest(caller: Caller | null, collection: string, id: string): DocumentSnapshot {
    checkPath(collection, id);
    const staged = this.pending?.documents.get(documentKey(collection, id));
    const snapshot = staged === undefined ? this.committed(collection, id) : freezeSnapshot(collection, id, staged.data);
    if (!this.rules.canRead(caller, collection, snapshot.data)) throw permissionDenied();
    return snapshot;
  }

  /** Replaces the whole document, creating it if absent. */
  set(caller: Caller | null, collection: string, id: string, data: unknown): void {
    this.writeNow(caller, { op: "set", collection, id, data });
  }

  /** Changes only the named fields (dot-separated paths); fails with "not-found" when the document does not exist. */
  update(caller: Caller | null, collection: string, id: string, data: unknown): void {
    this.writeNow(caller, { op: "update", collection, id, data });
  }

  /** Creates a document under a new id and returns the id. */
  add(caller: Caller | null, collection: string, data: unknown): string {
    const id = this.newId();
    this.set(caller, collection, id, data);
    return id;
  }

  /**
   * Stages `writes` (on top of the writes already staged) together with `records`, for the group commit.
   * A refusal (`EngineError`) is thrown here, before anything is staged. The promise settles once the batch
   * is stored: it rejects with the storage's failure, and then nothing of the batch was written, or with the
   * refusal of `condition` (or `CommitDeferred` for another submission of its scope), checked inside the
   * commit's transaction, and then nothing of this submission was written while the rest of the batch was.
   * `rollback` runs synchronously when the submission is not stored, before any other write can be staged.
   */
  submit(
    caller: Caller | null,
    writes: readonly SubmittedWrite[],
    records: readonly HostRecord[] = [],
    rollback?: () => void,
    condition?: CommitCondition,
  ): Promise<void> {
    const batch = this.stage(caller, writes, records);
    return new Promise<void>((resolve, reject) => batch.submissions.push({ caller, writes, records, condition, rollback, resolve, reject }));
  }

  /** A committed document of a reserved collection ("_" first), read beyond the access rules; for the host only. */
  hostRecord(collection: string, id: string): DocumentData | undefined {
    checkPath(collection, id);
    if (!collection.startsWith("_")) throw invalidArgument(`host records belong in a reserved collection, not "${collection}"`);
    return this.committed(collection, id).data;
  }

  /** Commits the staged writes now (they are otherwise committed after this turn). */
  flush(): void {
    const batch = this.pending;
    if (batch === null) return;
    this.pending = null;
    let refused: ReadonlyMap<Submission, unknown>;
    try {
      refused = this.commit(batch);
    } catch (error) {
      rollBack(batch.submissions);
      for (const submission of batch.submissions) submission.reject(error);
      return;
    }
    for (const submission of batch.submissions) {
      const refusal = refused.get(submission);
      if (refusal === undefined) submission.resolve();
      else submission.reject(refusal);
    }
  }

  /** One result of the query, now. */
  runQuery(caller: Caller | null, querySpec: QuerySpec): QuerySnapshot {
    this.checkQuery(caller, querySpec);
    const collection = this.collection(querySpec.collection);
    const shared = collection.queries.get(queryKey(querySpec));
    if (shared !== undefined) return { documents: shared.live.documents(), hasPendingWrites: false };
    const { shape, bucket } = shapeOf(querySpec);
    const slot = collection.indexes.get(shapeKey(shape));
    // A one-off query of a new shape (or of one still being built) reads a throw-away index rather than keeping one.
    const index = slot !== undefined && slot.index.ready ? slot.index : this.buildIndex(collection, shape);
    return { documents: new LiveQuery(querySpec, index, bucket).documents(), hasPendingWrites: false };
  }

  /** The document now, then after every change; a refused read ends the stream with "permission-denied". */
  documentSnapshots(caller: Caller | null, collection: string, id: string): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      checkPath(collection, id);
      const listener: DocumentListener = { caller, subscriber, open: true };
      const listeners = this.collection(collection).documentListeners;
      let set = listeners.get(id);
      if (set === undefined) listeners.set(id, (set = new Set()));
      set.add(listener);
      this.deliverDocument(listener, this.committed(collection, id));
      this.drain();
      return () => {
        listener.open = false;
        set.delete(listener);
        if (set.size === 0 && listeners.get(id) === set) listeners.delete(id);
      };
    });
  }

  /** The query's result now (or once a large new index is built), then after every change of it; a refused query fails with "permission-denied". */
  querySnapshots(caller: Caller | null, querySpec: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      this.checkQuery(caller, querySpec);
      const listener: QueryListener = { caller, subscriber, open: true };
      let shared: SharedQuery | undefined;
      const waiter: IndexWaiter = {
        attach: () => {
          if (!listener.open) return;
          shared = this.share(querySpec);
          shared.listeners.add(listener);
          const snapshot: QuerySnapshot = { documents: shared.live.documents(), hasPendingWrites: false };
          this.deliveries.push(() => this.deliver(listener, snapshot));
        },
        fail: (error) => {
          if (!listener.open) return;
          listener.open = false;
          subscriber.error(error);
        },
      };
      const waitingOn = this.whenIndexed(querySpec, waiter);
      this.drain();
      return () => {
        listener.open = false;
        if (shared !== undefined) {
          shared.listeners.delete(listener);
          if (shared.listeners.size === 0) this.release(shared);
        } else if (waitingOn !== undefined) {
          waitingOn.waiting.delete(waiter);
          this.retireIfUnused(waitingOn);
        }
      };
    });
  }

  /**
   * The key of the index built on demand that a query needs, or null when a preset index serves it.
   * Callers bound the distinct keys of one client with it.
   */
  onDemandIndexKey(querySpec: QuerySpec): string | null {
    checkCollection(querySpec.collection);
    const key = shapeKey(shapeOf(querySpec).shape);
    const slot = this.collections.get(querySpec.collection)?.indexes.get(key);
    return slot?.preset === true ? null : `${querySpec.collection}/${key}`;
  }

  /**
   * Whether listening to the query would build an index: none of its shape is held, kept or being built.
   * Callers bound how often one client makes the host build one.
   */
  buildsIndexFor(querySpec: QuerySpec): boolean {
    checkCollection(querySpec.collection);
    return this.collections.get(querySpec.collection)?.indexes.get(shapeKey(shapeOf(querySpec).shape)) === undefined;
  }

  /**
   * What the engine holds for queries now: indexes (preset, on demand in use, kept after their last
   * listener), distinct live queries, and indexes still being built.
   */
  get queryStats(): {
    readonly indexes: number;
    readonly onDemandIndexes: number;
    readonly keptIndexes: number;
    readonly liveQueries: number;
    readonly buildingIndexes: number;
  } {
    this.kept.sweep();
    let indexes = 0;
    for (const collection of this.collections.values()) indexes += collection.indexes.size;
    return { indexes, onDemandIndexes: this.onDemandIndexes, keptIndexes: this.kept.size, liveQueries: this.liveQueries, buildingIndexes: this.builds.pending };
  }

  private checkQuery(caller: Caller | null, querySpec: QuerySpec): void {
    checkCollection(querySpec.collection);
    if (!this.rules.canList(caller, querySpec)) throw permissionDenied();
  }

  private share(querySpec: QuerySpec): SharedQuery {
    const collection = this.collection(querySpec.collection);
    const key = queryKey(querySpec);
    let shared = collection.queries.get(key);
    if (shared !== undefined) return shared;
    if (this.liveQueries >= this.maxLiveQueries) {
      throw new EngineError("resource-exhausted", `The host keeps at most ${this.maxLiveQueries} distinct live queries; try again later.`);
    }
    const { shape, bucket } = shapeOf(querySpec);
    const slot = this.slot(collection, shape, false);
    shared = { key, slot, bucket, live: new LiveQuery(querySpec, slot.index, bucket), listeners: new Set() };
    collection.queries.set(key, shared);
    let group = slot.byBucket.get(bucket);
    if (group === undefined) slot.byBucket.set(bucket, (group = new Set()));
    group.add(shared);
    slot.queries++;
    this.liveQueries++;
    return shared;
  }

  private release(shared: SharedQuery): void {
    const collection = this.collection(shared.live.querySpec.collection);
    if (collection.queries.get(shared.key) !== shared) return;
    collection.queries.delete(shared.key);
    this.liveQueries--;
    const slot = shared.slot;
    const group = slot.byBucket.get(shared.bucket);
    group?.delete(shared);
    if (group?.size === 0) slot.byBucket.delete(shared.bucket);
    slot.queries--;
    this.retireIfUnused(slot);
  }

  // Calls `waiter.attach` now when the query's index is ready (or small enough to build at once), else once it is.
  private whenIndexed(querySpec: QuerySpec, waiter: IndexWaiter): IndexSlot | undefined {
    const collection = this.collection(querySpec.collection);
    const { shape } = shapeOf(querySpec);
    const existing = collection.indexes.get(shapeKey(shape));
    if (existing === undefined ? !this.buildsInSlices(collection, shape) : existing.index.ready) {
      waiter.attach();
      return undefined;
    }
    const slot = this.slot(collection, shape, false);
    slot.waiting.add(waiter);
    return slot;
  }

  // A sliced build has ended: its waiting listeners get their first snapshots, or its failure.
  private built(slot: IndexSlot, error: unknown): void {
    slot.build = null;
    const waiters = [...slot.waiting];
    slot.waiting.clear();
    if (error !== undefined) {
      this.dropSlot(slot, !this.kept.take(slot));
      for (const waiter of waiters) waiter.fail(error);
    } else {
      for (const waiter of waiters) {
        try {
          waiter.attach();
        } catch (failure) {
          waiter.fail(failure);
        }
      }
      this.retireIfUnused(slot);
    }
    this.drain();
  }

  // An index built on demand that nothing uses or waits for is kept a while rather than dropped.
  private retireIfUnused(slot: IndexSlot): void {
    if (slot.preset || slot.queries > 0 || slot.waiting.size > 0 || this.kept.has(slot)) return;
    if (slot.collection.indexes.get(slot.key) !== slot) return;
    this.onDemandIndexes--;
    this.kept.keep(slot);
  }

  // Lets go of an index built on demand: a kept one when its time is over, or one whose build failed (`inUse`).
  private dropSlot(slot: IndexSlot, inUse: boolean): void {
    slot.build?.cancel();
    slot.build = null;
    if (slot.collection.indexes.get(slot.key) !== slot) return;
    slot.collection.indexes.delete(slot.key);
    if (inUse) this.onDemandIndexes--;
  }

  private buildsInSlices(collection: Collection, shape: IndexShape): boolean {
    return buildWork(collection.documents.size, shape.equalities.length + shape.orderBy.length) > this.builds.atOnceUpTo;
  }

  private writeNow(caller: Caller | null, write: SubmittedWrite): void {
    // Earlier submitted writes commit first, so the order of writes holds.
    this.flush();
    const batch = this.stage(caller, [write], []);
    this.pending = null;
    this.commit(batch);
  }

  // Validates the writes against the newest staged state and adds them to the next batch; throws before staging any.
  private stage(caller: Caller | null, writes: readonly SubmittedWrite[], records: readonly HostRecord[]): Batch {
    const staged = this.staged(caller, writes, records, this.pending?.documents);
    let batch = this.pending;
    if (batch === null) {
      batch = { documents: new Map(), submissions: [] };
      this.pending = batch;
      this.scheduleCommit(() => {
        if (this.pending === batch) this.flush();
      });
    }
    for (const [key, document] of staged) batch.documents.set(key, document);
    return batch;
  }

  // The documents the writes and records leave, on top of `under` (staged earlier) and the committed state.
  private staged(caller: Caller | null, writes: readonly SubmittedWrite[], records: readonly HostRecord[], under: StagedDocuments | undefined): StagedDocuments {
    const staged: StagedDocuments = new Map();
    const latest = (collection: string, id: string) => {
      const key = documentKey(collection, id);
      return staged.get(key)?.data ?? under?.get(key)?.data ?? this.committed(collection, id).data;
    };
    for (const { op, collection, id, data: input } of writes) {
      checkPath(collection, id);
      const write = op === "set" ? parseSet(input) : parseUpdate(input);
      const before = latest(collection, id);
      if (write.kind === "update" && before === undefined) {
        if (caller === null) throw permissionDenied();
        throw new EngineError("not-found", `No document to update: ${collection}/${id}`);
      }
      const data = applyWrite(before, write, Timestamp.fromMicroseconds(Math.trunc(this.now())));
      const allowed = before === undefined ? this.rules.canCreate(caller, collection, data) : this.rules.canUpdate(caller, collection, before, data);
      if (!allowed) throw permissionDenied();
      if (!documentsEqual(before, data)) staged.set(documentKey(collection, id), { collection, id, data });
    }
    for (const record of records) {
      checkPath(record.collection, record.id);
      if (!record.collection.startsWith("_")) throw invalidArgument(`host records belong in a reserved collection, not "${record.collection}"`);
      staged.set(documentKey(record.collection, record.id), { collection: record.collection, id: record.id, data: toValue(record.data, record.collection) as DocumentData });
    }
    return staged;
  }

  /**
   * Stores the batch in one transaction, with the conditions of its submissions checked inside it. Refused
   * submissions are rolled back and the rest staged again without them; returns the refused ones.
   */
  private store(batch: Batch): ReadonlyMap<Submission, unknown> {
    if (!batch.submissions.some((s) => s.condition !== undefined)) {
      this.storage.putAll([...batch.documents.values()]);
      return new Map();
    }
    const run = <T>(work: () => T): T => (this.storage.transaction === undefined ? work() : this.storage.transaction(work));
    return run(() => {
      const refused = refusedSubmissions(batch.submissions);
      if (refused.size > 0) {
        rollBack(batch.submissions.filter((s) => refused.has(s)));
        const documents: StagedDocuments = new Map();
        for (const submission of batch.submissions) {
          if (refused.has(submission)) continue;
          try {
            const staged = this.staged(submission.caller, submission.writes, submission.records, documents);
            for (const [key, document] of staged) documents.set(key, document);
          } catch (error) {
            // It built on a refused one.
            refused.set(submission, error);
            rollBack([submission]);
          }
        }
        batch.documents = documents;
      }
      if (batch.documents.size > 0) this.storage.putAll([...batch.documents.values()]);
      return refused;
    });
  }

  // Stores the batch in one transaction, then shows it: memory changes only once the storage holds it.
  private commit(batch: Batch): ReadonlyMap<Submission, unknown> {
    if (batch.documents.size === 0) return new Map();
    const refused = this.store(batch);
    const documents = [...batch.documents.values()];
    const changedQueries = new Set<SharedQuery>();
    const changedDocuments = new Map<DocumentListener, DocumentSnapshot>();
    for (const { collection: name, id, data } of documents) {
      const collection = this.collection(name);
      const snapshot = freezeSnapshot(name, id, data);
      collection.documents.set(id, snapshot);
      for (const slot of collection.indexes.values()) {
        const before = slot.index.bucketOf(id);
        slot.index.update(id, snapshot.data, snapshot);
        if (slot.byBucket.size === 0) continue;
        const after = slot.index.bucketOf(id);
        for (const bucket of before === after ? [before] : [before, after]) {
          if (bucket === undefined) continue;
          for (const shared of slot.byBucket.get(bucket) ?? []) if (shared.live.apply(id)) changedQueries.add(shared);
        }
      }
      for (const listener of collection.documentListeners.get(id) ?? []) changedDocuments.set(listener, snapshot);
    }
    for (const shared of changedQueries) {
      const snapshot: QuerySnapshot = { documents: shared.live.documents(), hasPendingWrites: false };
      for (const listener of shared.listeners) this.deliveries.push(() => this.deliver(listener, snapshot));
    }
    for (const [listener, snapshot] of changedDocuments) this.deliverDocument(listener, snapshot);
    this.drain();
    return refused;
  }

  // A listener that throws is ended with its error; the others still get theirs.
  private deliver<T>(listener: { readonly subscriber: Subscriber<T>; open: boolean }, value: T): void {
    if (!listener.open) return;
    try {
      listener.subscriber.next(value);
    } catch (error) {
      listener.open = false;
      listener.subscriber.error(error);
    }
  }

  private deliverDocument(listener: DocumentListener, snapshot: DocumentSnapshot): void {
    const allowed = this.rules.canRead(listener.caller, snapshot.collection, snapshot.data);
    if (!allowed) this.collection(snapshot.collection).documentListeners.get(snapshot.id)?.delete(listener);
    this.deliveries.push(() => {
      if (allowed) return this.deliver(listener, snapshot);
      if (!listener.open) return;
      listener.open = false;
      listener.subscriber.error(permissionDenied());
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

  private committed(collection: string, id: string): DocumentSnapshot {
    return this.collections.get(collection)?.documents.get(id) ?? missingSnapshot(collection, id);
  }

  private collection(name: string): Collection {
    let collection = this.collections.get(name);
    if (collection === undefined) {
      collection = { name, documents: new Map(), indexes: new Map(), queries: new Map(), documentListeners: new Map() };
      this.collections.set(name, collection);
    }
    return collection;
  }

  private slot(collection: Collection, shape: IndexShape, preset: boolean): IndexSlot {
    const key = shapeKey(shape);
    let slot = collection.indexes.get(key);
    const kept = slot !== undefined && this.kept.has(slot);
    if (slot !== undefined && !kept) return slot;
    if (!preset && this.onDemandIndexes >= this.maxOnDemandIndexes) {
      throw new EngineError(
        "resource-exhausted",
        `The host keeps at most ${this.maxOnDemandIndexes} query shapes beyond the app's own; use one of the app's queries or try again later.`,
      );
    }
    if (slot !== undefined) {
      this.kept.take(slot);
    } else if (preset || !this.buildsInSlices(collection, shape)) {
      slot = { key, collection, index: this.buildIndex(collection, shape), preset, byBucket: new Map(), queries: 0, waiting: new Set(), build: null };
      collection.indexes.set(key, slot);
    } else {
      const index = new QueryIndex<DocumentSnapshot>(shape);
      // The documents as committed now; what is committed while the build runs reaches the index through its updates.
      const documents = Array.from(collection.documents.values(), (doc) => ({ id: doc.id, data: doc.data as DocumentData, doc }));
      const created: IndexSlot = { key, collection, index, preset, byBucket: new Map(), queries: 0, waiting: new Set(), build: null };
      created.build = this.builds.start(index.buildSteps(documents), (error) => this.built(created, error));
      slot = created;
      collection.indexes.set(key, slot);
    }
    if (!preset) this.onDemandIndexes++;
    return slot;
  }

  private buildIndex(collection: Collection, shape: IndexShape): QueryIndex<DocumentSnapshot> {
    const index = new QueryIndex<DocumentSnapshot>(shape);
    index.build(
      (function* () {
        for (const doc of collection.documents.values()) yield { id: doc.id, data: doc.data as DocumentData, doc };
      })(),
    );
    return index;
  }
}

// What a kept index holds, for the bound on all of them; one still being built counts as full.
function slotCells(slot: IndexSlot): number {
  const documents = slot.index.ready ? slot.index.size : slot.collection.documents.size;
  return documents * (1 + slot.index.shape.equalities.length + slot.index.shape.orderBy.length);
}

function rollBack(submissions: readonly Submission[]): void {
  for (const { rollback } of submissions) {
    if (rollback === undefined) continue;
    try {
      rollback();
    } catch (error) {
      // One caller's bookkeeping must not keep the others from theirs.
      reportSwallowed("DocumentEngine rollback", error);
    }
  }
}

function afterThisTurn(commit: () => void): void {
  if (typeof setImmediate === "function") setImmediate(commit);
  else setTimeout(commit, 0);
}

function documentKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

// Identical queries share one key: filters in a fixed order, values by their canonical key.
function queryKey(querySpec: QuerySpec): string {
  const filters = querySpec.filters.map((f) => JSON.stringify([f.field, f.op, valueKey(f.value)])).sort();
  return JSON.stringify([filters, querySpec.orderBy.map((o) => [o.field, o.direction]), querySpec.limit]);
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
