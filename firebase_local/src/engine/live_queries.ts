import { Observable } from "rxjs";
import type { AccessRules } from "./access_rules";
import type { Caller } from "./caller";
import type { CommittedDocuments } from "./committed_documents";
import type { DeliveryQueue, Listener } from "./delivery_queue";
import { checkPath } from "./document_path";
import { EngineError, permissionDenied } from "./engine_error";
import type { IndexRegistry, IndexSlot, IndexWaiter } from "./index_registry";
import { LiveQuery } from "./live_query";
import { shapeOf } from "./query_index";
import { type QuerySpec, checkCollection } from "./query_definition";
import type { DocumentSnapshot, QuerySnapshot } from "./snapshots";
import { valueKey } from "./value_order";
import type { CommitSink } from "./write_batcher";

/** One live query, shared by every listener of the same query. */
export interface SharedQuery {
  readonly key: string;
  readonly slot: IndexSlot<SharedQuery>;
  readonly bucket: string;
  readonly live: LiveQuery<DocumentSnapshot>;
  readonly listeners: Set<Listener<QuerySnapshot>>;
}

interface DocumentListener extends Listener<DocumentSnapshot> {
  readonly caller: Caller | null;
}

/**
 * The live streams of documents and queries: identical queries kept once and shared by their listeners,
 * each commit routed to the queries whose index buckets it touches, and the changed results delivered.
 *
 * Guarantees:
 * - a stream sends its first snapshot on subscription (a query waiting for a sliced index build: once it is
 *   built), then at most one snapshot per commit that changes its result, in commit order, even when a
 *   listener writes;
 * - a commit's snapshots are all handed out inside `committed`, so before the write batcher acknowledges any
 *   write of that commit (unless a listener further up the stack is being served: then once it returns);
 * - a document stream whose document becomes unreadable for its caller ends with "permission-denied";
 * - distinct live queries are bounded: one more is refused with "resource-exhausted".
 */
export class LiveQueries implements CommitSink {
  private readonly queries = new Map<string, Map<string, SharedQuery>>();
  private readonly documentListeners = new Map<string, Map<string, Set<DocumentListener>>>();
  // Reused by every commit: the live queries a document's index updates reach.
  private readonly touched: SharedQuery[] = [];
  private shared = 0;

  constructor(
    private readonly documents: CommittedDocuments,
    private readonly indexes: IndexRegistry<SharedQuery>,
    private readonly rules: AccessRules,
    private readonly deliveries: DeliveryQueue,
    private readonly maxLiveQueries: number,
  ) {}

  /** Distinct live queries held now. */
  get count(): number {
    return this.shared;
  }

  /** One result of the query, now: the shared live result when there is one, else read from its index. */
  run(caller: Caller | null, querySpec: QuerySpec): QuerySnapshot {
    this.checkQuery(caller, querySpec);
    const shared = this.queries.get(querySpec.collection)?.get(queryKey(querySpec));
    if (shared !== undefined) return { documents: shared.live.documents(), hasPendingWrites: false };
    const { shape, bucket } = shapeOf(querySpec);
    const live = new LiveQuery(querySpec, this.indexes.readOnce(querySpec.collection, shape), bucket);
    return { documents: live.documents(), hasPendingWrites: false };
  }

  documentSnapshots(caller: Caller | null, collection: string, id: string): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      checkPath(collection, id);
      const listener: DocumentListener = { caller, subscriber, open: true };
      let byId = this.documentListeners.get(collection);
      if (byId === undefined) this.documentListeners.set(collection, (byId = new Map()));
      const listeners = byId;
      let set = listeners.get(id);
      if (set === undefined) listeners.set(id, (set = new Set()));
      set.add(listener);
      this.deliverDocument(listener, this.documents.get(collection, id));
      this.deliveries.drain();
      return () => {
        listener.open = false;
        set.delete(listener);
        if (set.size === 0 && listeners.get(id) === set) listeners.delete(id);
      };
    });
  }

  querySnapshots(caller: Caller | null, querySpec: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      this.checkQuery(caller, querySpec);
      const listener: Listener<QuerySnapshot> = { subscriber, open: true };
      let shared: SharedQuery | undefined;
      const waiter: IndexWaiter = {
        attach: () => {
          if (!listener.open) return;
          shared = this.share(querySpec);
          shared.listeners.add(listener);
          this.deliveries.send(listener, { documents: shared.live.documents(), hasPendingWrites: false });
        },
        fail: (error) => {
          if (!listener.open) return;
          listener.open = false;
          subscriber.error(error);
        },
      };
      const waitingOn = this.indexes.whenIndexed(querySpec, waiter);
      this.deliveries.drain();
      return () => {
        listener.open = false;
        if (shared !== undefined) {
          shared.listeners.delete(listener);
          if (shared.listeners.size === 0) this.release(shared);
        } else if (waitingOn !== undefined) {
          this.indexes.stopWaiting(waitingOn, waiter);
        }
      };
    });
  }

  /** Shows one stored commit: its documents reach the indexes, the live queries they touch and the document listeners. */
  committed(documents: readonly DocumentSnapshot[]): void {
    const changedQueries = new Set<SharedQuery>();
    const changedDocuments = new Map<DocumentListener, DocumentSnapshot>();
    const touched = this.touched;
    for (const snapshot of documents) {
      touched.length = 0;
      this.indexes.update(snapshot, touched);
      for (const shared of touched) if (shared.live.apply(snapshot.id)) changedQueries.add(shared);
      for (const listener of this.documentListeners.get(snapshot.collection)?.get(snapshot.id) ?? []) changedDocuments.set(listener, snapshot);
    }
    touched.length = 0;
    for (const shared of changedQueries) {
      const snapshot: QuerySnapshot = { documents: shared.live.documents(), hasPendingWrites: false };
      for (const listener of shared.listeners) this.deliveries.send(listener, snapshot);
    }
    for (const [listener, snapshot] of changedDocuments) this.deliverDocument(listener, snapshot);
    this.deliveries.drain();
  }

  private checkQuery(caller: Caller | null, querySpec: QuerySpec): void {
    checkCollection(querySpec.collection);
    if (!this.rules.canList(caller, querySpec)) throw permissionDenied();
  }

  private share(querySpec: QuerySpec): SharedQuery {
    const key = queryKey(querySpec);
    let byKey = this.queries.get(querySpec.collection);
    let shared = byKey?.get(key);
    if (shared !== undefined) return shared;
    if (this.shared >= this.maxLiveQueries) {
      throw new EngineError("resource-exhausted", `The host keeps at most ${this.maxLiveQueries} distinct live queries; try again later.`);
    }
    const { shape, bucket } = shapeOf(querySpec);
    const slot = this.indexes.slot(querySpec.collection, shape);
    shared = { key, slot, bucket, live: new LiveQuery(querySpec, slot.index, bucket), listeners: new Set() };
    if (byKey === undefined) this.queries.set(querySpec.collection, (byKey = new Map()));
    byKey.set(key, shared);
    this.indexes.addReader(slot, bucket, shared);
    this.shared++;
    return shared;
  }

  private release(shared: SharedQuery): void {
    const byKey = this.queries.get(shared.live.querySpec.collection);
    if (byKey?.get(shared.key) !== shared) return;
    byKey.delete(shared.key);
    this.shared--;
    this.indexes.removeReader(shared.slot, shared.bucket, shared);
  }

  private deliverDocument(listener: DocumentListener, snapshot: DocumentSnapshot): void {
    if (this.rules.canRead(listener.caller, snapshot.collection, snapshot.data)) {
      this.deliveries.send(listener, snapshot);
      return;
    }
    this.documentListeners.get(snapshot.collection)?.get(snapshot.id)?.delete(listener);
    this.deliveries.fail(listener, permissionDenied());
  }
}

// Identical queries share one key: filters in a fixed order, values by their canonical key.
function queryKey(querySpec: QuerySpec): string {
  const filters = querySpec.filters.map((f) => JSON.stringify([f.field, f.op, valueKey(f.value)])).sort();
  return JSON.stringify([filters, querySpec.orderBy.map((o) => [o.field, o.direction]), querySpec.limit]);
}
