import { generateId } from "common_base";
import type { Observable } from "rxjs";
import { type AccessRules, OwnerAccessRules } from "./access_rules";
import type { Caller } from "./caller";
import type { CommitCondition } from "./commit_conditions";
import { CommittedDocuments } from "./committed_documents";
import { DeliveryQueue } from "./delivery_queue";
import { checkPath, checkReserved } from "./document_path";
import { permissionDenied } from "./engine_error";
import { IndexRegistry, type IndexRegistryOptions, type IndexStats } from "./index_registry";
import { LiveQueries, type SharedQuery } from "./live_queries";
import type { QuerySpec } from "./query_definition";
import type { DocumentSnapshot, QuerySnapshot } from "./snapshots";
import type { DocumentData } from "./values";
import { type HostRecord, type SubmittedWrite, WriteBatcher } from "./write_batcher";
import type { DocumentStorage } from "../storage/document_storage";
import { MemoryDocumentStorage } from "../storage/memory_document_storage";

export type { DocumentSnapshot, QuerySnapshot } from "./snapshots";
export type { IndexDefinition } from "./index_registry";
export type { HostRecord, SubmittedWrite } from "./write_batcher";

/** What the engine holds for queries; see `DocumentEngine.queryStats`. */
export type QueryStats = IndexStats & { readonly liveQueries: number };

export interface DocumentEngineOptions extends IndexRegistryOptions {
  /** Defaults to memory only. */
  readonly storage?: DocumentStorage;
  /** The e-mail addresses whose accounts read everything; read once, here. Ignored when `rules` is given. */
  readonly administrators?: readonly string[];
  readonly rules?: AccessRules;
  /** The server's clock in microseconds since the epoch (server timestamps). */
  readonly now?: () => number;
  /** Runs the group commit of submitted writes; default: once the current event-loop turn is over. */
  readonly scheduleCommit?: (commit: () => void) => void;
  /** Distinct live queries the engine keeps at once (identical queries count once); default 50,000. */
  readonly maxLiveQueries?: number;
}

/**
 * The embedded document store: collections of documents, writes with the cloud store's transforms, indexed
 * queries and live snapshots, and the access rules enforced on every operation for the caller named in it.
 * It wires the parts that do the work: `CommittedDocuments` (loading), `WriteBatcher` (group commit),
 * `IndexRegistry` (indexes), `LiveQueries` (sharing and delivery), `DeliveryQueue` (commit order).
 *
 * Guarantees:
 * - `set`, `update` and `add` are synchronous and atomic: a failing one (`EngineError`, or a storage
 *   failure) has written nothing;
 * - `submit` stages writes for a group commit: every write submitted in one event-loop turn is stored in one
 *   storage transaction and confirmed after it; a failed commit refuses all of them and changes nothing;
 * - readers and listeners see committed state only; a live stream sends its first snapshot on subscription
 *   and at most one more per commit that changes its result, in commit order, even when a listener writes;
 *   a commit's snapshots reach their listeners before its writes are confirmed;
 * - query results are kept by index, so their cost grows with the result's size, not with the store's; a
 *   write reaches only the live queries whose equality filters it can match; identical live queries are
 *   kept once; indexes built on demand are kept a while after their last listener left (a few, briefly);
 * - a large index built on demand is built in slices between other work: its listeners get their first
 *   snapshot once it is ready, and writes committed meanwhile are in it.
 */
export class DocumentEngine {
  private readonly rules: AccessRules;
  private readonly documents: CommittedDocuments;
  private readonly indexes: IndexRegistry<SharedQuery>;
  private readonly live: LiveQueries;
  private readonly writes: WriteBatcher;

  constructor(options: DocumentEngineOptions = {}) {
    const storage = options.storage ?? new MemoryDocumentStorage();
    this.rules = options.rules ?? new OwnerAccessRules(options.administrators ?? []);
    this.documents = new CommittedDocuments(storage);
    const deliveries = new DeliveryQueue();
    this.indexes = new IndexRegistry<SharedQuery>(this.documents, deliveries, options);
    this.live = new LiveQueries(this.documents, this.indexes, this.rules, deliveries, options.maxLiveQueries ?? 50_000);
    this.writes = new WriteBatcher({
      storage,
      documents: this.documents,
      rules: this.rules,
      now: options.now ?? (() => Date.now() * 1000),
      scheduleCommit: options.scheduleCommit,
      sink: this.live,
    });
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
    return this.readable(caller, this.documents.get(collection, id));
  }

  /** Like `get`, but with the writes staged for the next commit applied: what the next write will start from. */
  getLatest(caller: Caller | null, collection: string, id: string): DocumentSnapshot {
    checkPath(collection, id);
    return this.readable(caller, this.writes.latest(collection, id));
  }

  /** Replaces the whole document, creating it if absent. */
  set(caller: Caller | null, collection: string, id: string, data: unknown): void {
    this.writes.write(caller, { op: "set", collection, id, data });
  }

  /** Changes only the named fields (dot-separated paths); fails with "not-found" when the document does not exist. */
  update(caller: Caller | null, collection: string, id: string, data: unknown): void {
    this.writes.write(caller, { op: "update", collection, id, data });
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
    return this.writes.submit(caller, writes, records, rollback, condition);
  }

  /** A committed document of a reserved collection ("_" first), read beyond the access rules; for the host only. */
  hostRecord(collection: string, id: string): DocumentData | undefined {
    checkPath(collection, id);
    checkReserved(collection);
    return this.documents.get(collection, id).data;
  }

  /** Commits the staged writes now (they are otherwise committed after this turn). */
  flush(): void {
    this.writes.flush();
  }

  /** One result of the query, now. */
  runQuery(caller: Caller | null, querySpec: QuerySpec): QuerySnapshot {
    return this.live.run(caller, querySpec);
  }

  /** The document now, then after every change; a refused read ends the stream with "permission-denied". */
  documentSnapshots(caller: Caller | null, collection: string, id: string): Observable<DocumentSnapshot> {
    return this.live.documentSnapshots(caller, collection, id);
  }

  /** The query's result now (or once a large new index is built), then after every change of it; a refused query fails with "permission-denied". */
  querySnapshots(caller: Caller | null, querySpec: QuerySpec): Observable<QuerySnapshot> {
    return this.live.querySnapshots(caller, querySpec);
  }

  /**
   * The key of the index built on demand that a query needs, or null when a preset index serves it.
   * Callers bound the distinct keys of one client with it.
   */
  onDemandIndexKey(querySpec: QuerySpec): string | null {
    return this.indexes.onDemandIndexKey(querySpec);
  }

  /**
   * Whether listening to the query would build an index: none of its shape is held, kept or being built.
   * Callers bound how often one client makes the host build one.
   */
  buildsIndexFor(querySpec: QuerySpec): boolean {
    return this.indexes.buildsIndexFor(querySpec);
  }

  /**
   * What the engine holds for queries now: indexes (preset, on demand in use, kept after their last
   * listener), distinct live queries, and indexes still being built.
   */
  get queryStats(): QueryStats {
    return { ...this.indexes.stats(), liveQueries: this.live.count };
  }

  private readable(caller: Caller | null, snapshot: DocumentSnapshot): DocumentSnapshot {
    if (!this.rules.canRead(caller, snapshot.collection, snapshot.data)) throw permissionDenied();
    return snapshot;
  }
}
