import type { CommittedDocuments } from "./committed_documents";
import type { DeliveryQueue } from "./delivery_queue";
import { EngineError } from "./engine_error";
import { type IndexBuild, type IndexBuildOptions, IndexBuilds, buildWork } from "./index_builds";
import { type KeptIndexOptions, KeptIndexes } from "./kept_indexes";
import { type IndexShape, QueryIndex, shapeKey, shapeOf } from "./query_index";
import { type OrderBy, type QuerySpec, checkCollection } from "./query_definition";
import type { DocumentSnapshot } from "./snapshots";
import type { DocumentData } from "./values";

/** An index to build at start, so the first query of its shape does not pay for it. */
export interface IndexDefinition {
  readonly collection: string;
  /** The fields that queries test with "==" (including "== null"). */
  readonly equalities: readonly string[];
  readonly orderBy: readonly OrderBy[];
}

export interface IndexRegistryOptions {
  readonly indexes?: readonly IndexDefinition[];
  /** Indexes built on demand (shapes not among `indexes`) the engine keeps at once; default 32. */
  readonly maxOnDemandIndexes?: number;
  /** When indexes built on demand are built at once and when in slices between other work. */
  readonly indexBuilds?: IndexBuildOptions;
  /** How many indexes built on demand are kept, and how long, after their last listener left. */
  readonly keptIndexes?: KeptIndexOptions;
}

export interface IndexStats {
  readonly indexes: number;
  readonly onDemandIndexes: number;
  readonly keptIndexes: number;
  readonly buildingIndexes: number;
}

/** A listener whose query waits for its index. */
export interface IndexWaiter {
  attach(): void;
  fail(error: unknown): void;
}

/** One index of a collection, with the readers (live queries) it serves, by the bucket they read. */
export interface IndexSlot<R> {
  readonly key: string;
  readonly collection: string;
  readonly index: QueryIndex<DocumentSnapshot>;
  /** Built at start for the app's own queries; kept when no query uses it. */
  readonly preset: boolean;
  readonly byBucket: Map<string, Set<R>>;
  readers: number;
  /** Listeners that wait while the index is built in slices. */
  readonly waiting: Set<IndexWaiter>;
  build: IndexBuild | null;
}

/**
 * The indexes of every collection: preset ones built at start, others built on demand for a new query shape
 * (bounded in number), kept a while after their last reader left, and large ones built in slices.
 *
 * Guarantees:
 * - every committed document is in every index of its collection once `update` has run, including indexes
 *   still being built in slices;
 * - a shape beyond the bound of indexes built on demand is refused with "resource-exhausted", before anything
 *   is built; a preset shape never is;
 * - a waiter of a sliced build is attached (or failed) once the build ends, all of them before the first
 *   snapshots they queued are handed out; a waiter that left first hears nothing.
 */
export class IndexRegistry<R> {
  private readonly slots = new Map<string, Map<string, IndexSlot<R>>>();
  private readonly maxOnDemandIndexes: number;
  private readonly builds: IndexBuilds;
  private readonly kept: KeptIndexes<IndexSlot<R>>;
  private onDemandIndexes = 0;

  constructor(
    private readonly documents: CommittedDocuments,
    private readonly deliveries: DeliveryQueue,
    options: IndexRegistryOptions = {},
  ) {
    this.maxOnDemandIndexes = options.maxOnDemandIndexes ?? 32;
    this.builds = new IndexBuilds(options.indexBuilds);
    this.kept = new KeptIndexes<IndexSlot<R>>(options.keptIndexes ?? {}, (slot) => this.cellsOf(slot), (slot) => this.drop(slot, false));
    for (const definition of options.indexes ?? []) {
      this.slot(definition.collection, { equalities: [...definition.equalities].sort(), orderBy: definition.orderBy }, true);
    }
  }

  /** The index of `shape`, held (a kept one taken back into use) or built now; throws "resource-exhausted" beyond the bound. */
  slot(collection: string, shape: IndexShape, preset = false): IndexSlot<R> {
    const slots = this.of(collection);
    const key = shapeKey(shape);
    let slot = slots.get(key);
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
      slot = { key, collection, index: this.buildIndex(collection, shape), preset, byBucket: new Map(), readers: 0, waiting: new Set(), build: null };
      slots.set(key, slot);
    } else {
      const index = new QueryIndex<DocumentSnapshot>(shape);
      // The documents as committed now; what is committed while the build runs reaches the index through its updates.
      const documents = Array.from(this.documents.of(collection).values(), (doc) => ({ id: doc.id, data: doc.data as DocumentData, doc }));
      const created: IndexSlot<R> = { key, collection, index, preset, byBucket: new Map(), readers: 0, waiting: new Set(), build: null };
      created.build = this.builds.start(index.buildSteps(documents), (error) => this.built(created, error));
      slot = created;
      slots.set(key, slot);
    }
    if (!preset) this.onDemandIndexes++;
    return slot;
  }

  /** An index to read one query from once: the held one when ready, else a throw-away one built now. */
  readOnce(collection: string, shape: IndexShape): QueryIndex<DocumentSnapshot> {
    const slot = this.slots.get(collection)?.get(shapeKey(shape));
    // A one-off query of a new shape (or of one still being built) reads a throw-away index rather than keeping one.
    return slot !== undefined && slot.index.ready ? slot.index : this.buildIndex(collection, shape);
  }

  addReader(slot: IndexSlot<R>, bucket: string, reader: R): void {
    let group = slot.byBucket.get(bucket);
    if (group === undefined) slot.byBucket.set(bucket, (group = new Set()));
    group.add(reader);
    slot.readers++;
  }

  removeReader(slot: IndexSlot<R>, bucket: string, reader: R): void {
    const group = slot.byBucket.get(bucket);
    group?.delete(reader);
    if (group?.size === 0) slot.byBucket.delete(bucket);
    slot.readers--;
    this.retireIfUnused(slot);
  }

  /**
   * Calls `waiter.attach` now when the query's index is ready (or small enough to build at once); else
   * returns the slot being built, whose end attaches or fails the waiter.
   */
  whenIndexed(querySpec: QuerySpec, waiter: IndexWaiter): IndexSlot<R> | undefined {
    const { shape } = shapeOf(querySpec);
    const existing = this.slots.get(querySpec.collection)?.get(shapeKey(shape));
    if (existing === undefined ? !this.buildsInSlices(querySpec.collection, shape) : existing.index.ready) {
      waiter.attach();
      return undefined;
    }
    const slot = this.slot(querySpec.collection, shape);
    slot.waiting.add(waiter);
    return slot;
  }

  stopWaiting(slot: IndexSlot<R>, waiter: IndexWaiter): void {
    slot.waiting.delete(waiter);
    this.retireIfUnused(slot);
  }

  /** Puts one committed document in every index of its collection; pushes to `touched` the readers of the buckets it left or entered. */
  update(snapshot: DocumentSnapshot, touched: R[]): void {
    const slots = this.slots.get(snapshot.collection);
    if (slots === undefined) return;
    const id = snapshot.id;
    for (const slot of slots.values()) {
      const before = slot.index.bucketOf(id);
      slot.index.update(id, snapshot.data, snapshot);
      if (slot.byBucket.size === 0) continue;
      const after = slot.index.bucketOf(id);
      for (const bucket of before === after ? [before] : [before, after]) {
        if (bucket === undefined) continue;
        for (const reader of slot.byBucket.get(bucket) ?? []) touched.push(reader);
      }
    }
  }

  /** The key of the index built on demand that a query needs, or null when a preset index serves it. */
  onDemandIndexKey(querySpec: QuerySpec): string | null {
    checkCollection(querySpec.collection);
    const key = shapeKey(shapeOf(querySpec).shape);
    const slot = this.slots.get(querySpec.collection)?.get(key);
    return slot?.preset === true ? null : `${querySpec.collection}/${key}`;
  }

  /** Whether listening to the query would build an index: none of its shape is held, kept or being built. */
  buildsIndexFor(querySpec: QuerySpec): boolean {
    checkCollection(querySpec.collection);
    return this.slots.get(querySpec.collection)?.get(shapeKey(shapeOf(querySpec).shape)) === undefined;
  }

  stats(): IndexStats {
    this.kept.sweep();
    let indexes = 0;
    for (const slots of this.slots.values()) indexes += slots.size;
    return { indexes, onDemandIndexes: this.onDemandIndexes, keptIndexes: this.kept.size, buildingIndexes: this.builds.pending };
  }

  // A sliced build has ended: its waiting listeners get their first snapshots, or its failure.
  private built(slot: IndexSlot<R>, error: unknown): void {
    slot.build = null;
    const waiters = [...slot.waiting];
    slot.waiting.clear();
    if (error !== undefined) {
      this.drop(slot, !this.kept.take(slot));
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
    this.deliveries.drain();
  }

  // An index built on demand that nothing uses or waits for is kept a while rather than dropped.
  private retireIfUnused(slot: IndexSlot<R>): void {
    if (slot.preset || slot.readers > 0 || slot.waiting.size > 0 || this.kept.has(slot)) return;
    if (this.slots.get(slot.collection)?.get(slot.key) !== slot) return;
    this.onDemandIndexes--;
    this.kept.keep(slot);
  }

  // Lets go of an index built on demand: a kept one when its time is over, or one whose build failed (`inUse`).
  private drop(slot: IndexSlot<R>, inUse: boolean): void {
    slot.build?.cancel();
    slot.build = null;
    const slots = this.slots.get(slot.collection);
    if (slots?.get(slot.key) !== slot) return;
    slots.delete(slot.key);
    if (inUse) this.onDemandIndexes--;
  }

  // What a kept index holds, for the bound on all of them; one still being built counts as full.
  private cellsOf(slot: IndexSlot<R>): number {
    const documents = slot.index.ready ? slot.index.size : this.documents.of(slot.collection).size;
    return documents * (1 + slot.index.shape.equalities.length + slot.index.shape.orderBy.length);
  }

  private buildsInSlices(collection: string, shape: IndexShape): boolean {
    return buildWork(this.documents.of(collection).size, shape.equalities.length + shape.orderBy.length) > this.builds.atOnceUpTo;
  }

  private buildIndex(collection: string, shape: IndexShape): QueryIndex<DocumentSnapshot> {
    const index = new QueryIndex<DocumentSnapshot>(shape);
    const documents = this.documents.of(collection);
    index.build(
      (function* () {
        for (const doc of documents.values()) yield { id: doc.id, data: doc.data as DocumentData, doc };
      })(),
    );
    return index;
  }

  private of(collection: string): Map<string, IndexSlot<R>> {
    let slots = this.slots.get(collection);
    if (slots === undefined) this.slots.set(collection, (slots = new Map()));
    return slots;
  }
}
