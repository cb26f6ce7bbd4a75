import { getField } from "./document_write";
import type { OrderBy, QuerySpec } from "./query_definition";
import { compareValues, valueKey } from "./value_order";
import type { DocumentData, Value } from "./values";

/** One stored document as an index holds it. */
export interface IndexEntry<D> {
  readonly id: string;
  readonly doc: D;
  /** The values of the ordered fields, in order. */
  readonly sort: readonly Value[];
}

/** The shape of queries an index serves: equality-tested fields (sorted) and the ordering. */
export interface IndexShape {
  readonly equalities: readonly string[];
  readonly orderBy: readonly OrderBy[];
}

export function shapeKey(shape: IndexShape): string {
  return JSON.stringify([shape.equalities, shape.orderBy.map((o) => [o.field, o.direction])]);
}

/** The index shape that serves `querySpec`, and the bucket of it that holds the candidates. */
export function shapeOf(querySpec: QuerySpec): { shape: IndexShape; bucket: string } {
  const byField = new Map<string, Value>();
  for (const filter of querySpec.filters) if (filter.op === "==" && !byField.has(filter.field)) byField.set(filter.field, filter.value);
  const equalities = [...byField.keys()].sort();
  return {
    shape: { equalities, orderBy: querySpec.orderBy },
    bucket: equalities.map((field) => valueKey(byField.get(field) as Value)).join("|"),
  };
}

/** The entries of one bucket in query order. */
export interface BucketView<D> {
  readonly length: number;
  /** The entry at a position in query order. */
  at(position: number): IndexEntry<D>;
  /** The first position whose entry does not come before `probe`. */
  lowerBound(probe: IndexEntry<D>): number;
}

/** First position in the sorted `array` whose element is greater than `probe`. */
export function upperBound<T>(array: readonly T[], probe: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = array.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(array[mid] as T, probe) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First position in the sorted `array` whose element is not less than `probe`. */
export function lowerBound<T>(array: readonly T[], probe: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = array.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(array[mid] as T, probe) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A composite index: documents grouped by the values of the equality fields, each
 * group kept sorted in query order (ordered fields, then id in the direction of the
 * last ordering, as the cloud store orders ties). Documents lacking an indexed field
 * cannot match such a query and are left out. Maintained on every write: one
 * binary search and one splice per change, never a scan.
 *
 * A group whose first ordering is descending is stored in reverse, so that the
 * usual write, the newest document, is appended rather than moving the whole group.
 */
export class QueryIndex<D> {
  private readonly buckets = new Map<string, Array<IndexEntry<D>>>();
  private readonly placed = new Map<string, { bucket: string; entry: IndexEntry<D> }>();
  private readonly tieDirection: number;
  private readonly reversed: boolean;
  private readonly storageCompare: (a: IndexEntry<D>, b: IndexEntry<D>) => number;
  /** While a build runs in steps: the newest change of each document written meanwhile, applied once it ends. */
  private pendingWrites: Map<string, { data: DocumentData | undefined; doc: D | undefined }> | null = null;

  constructor(readonly shape: IndexShape) {
    const last = shape.orderBy[shape.orderBy.length - 1];
    this.tieDirection = last?.direction === "desc" ? -1 : 1;
    this.reversed = shape.orderBy[0]?.direction === "desc";
    this.storageCompare = this.reversed ? (a, b) => this.compare(b, a) : this.compare;
  }

  readonly compare = (a: IndexEntry<D>, b: IndexEntry<D>): number => {
    const orders = this.shape.orderBy;
    for (let i = 0; i < orders.length; i++) {
      const c = compareValues(a.sort[i] as Value, b.sort[i] as Value);
      if (c !== 0) return (orders[i] as OrderBy).direction === "desc" ? -c : c;
    }
    return a.id < b.id ? -this.tieDirection : a.id > b.id ? this.tieDirection : 0;
  };

  private place(id: string, data: DocumentData, doc: D): { bucket: string; entry: IndexEntry<D> } | undefined {
    const keys: string[] = [];
    for (const field of this.shape.equalities) {
      const value = getField(data, field);
      if (value === undefined) return undefined;
      keys.push(valueKey(value));
    }
    const sort: Value[] = [];
    for (const order of this.shape.orderBy) {
      const value = getField(data, order.field);
      if (value === undefined) return undefined;
      sort.push(value);
    }
    return { bucket: keys.join("|"), entry: { id, doc, sort } };
  }

  /** Fills the index from scratch: grouped first, then each group sorted once. */
  build(documents: Iterable<{ id: string; data: DocumentData; doc: D }>): void {
    this.buckets.clear();
    this.placed.clear();
    for (const { id, data, doc } of documents) {
      const placement = this.place(id, data, doc);
      if (placement === undefined) continue;
      this.placed.set(id, placement);
      let bucket = this.buckets.get(placement.bucket);
      if (bucket === undefined) this.buckets.set(placement.bucket, (bucket = []));
      bucket.push(placement.entry);
    }
    for (const bucket of this.buckets.values()) bucket.sort(this.storageCompare);
  }

  /**
   * Like `build`, one small unit of work per `yield`, so that a large build can be spread over several turns
   * of the event loop. Writes `update` takes meanwhile are applied when the last step ends; until then the
   * index reads as empty (`ready` is false).
   */
  buildSteps(documents: readonly { id: string; data: DocumentData; doc: D }[]): Generator<void, void, undefined> {
    this.buckets.clear();
    this.placed.clear();
    // Not ready from now on, before the first step runs.
    this.pendingWrites = new Map();
    return this.steps(documents);
  }

  private *steps(documents: readonly { id: string; data: DocumentData; doc: D }[]): Generator<void, void, undefined> {
    try {
      const placed: Array<[string, { bucket: string; entry: IndexEntry<D> }]> = [];
      for (let i = 0; i < documents.length; i++) {
        const { id, data, doc } = documents[i] as { id: string; data: DocumentData; doc: D };
        const placement = this.place(id, data, doc);
        if (placement !== undefined) placed.push([id, placement]);
        if ((i & 31) === 31) yield;
      }
      const buckets = new Map<string, Array<IndexEntry<D>>>();
      for (const [, placement] of placed) {
        let bucket = buckets.get(placement.bucket);
        if (bucket === undefined) buckets.set(placement.bucket, (bucket = []));
        bucket.push(placement.entry);
      }
      for (const bucket of buckets.values()) yield* sortInSteps(bucket, this.storageCompare);
      for (const [key, bucket] of buckets) this.buckets.set(key, bucket);
      for (let i = 0; i < placed.length; i++) {
        const [id, placement] = placed[i] as [string, { bucket: string; entry: IndexEntry<D> }];
        this.placed.set(id, placement);
        if ((i & 1023) === 1023) yield;
      }
      const writes = this.pendingWrites ?? new Map<string, { data: DocumentData | undefined; doc: D | undefined }>();
      this.pendingWrites = null;
      for (const [id, { data, doc }] of writes) this.update(id, data, doc);
    } finally {
      // Stopped halfway: what was built goes, and the index never reads as ready.
      if (this.pendingWrites !== null) {
        this.pendingWrites.clear();
        this.buckets.clear();
        this.placed.clear();
      }
    }
  }

  /** False while a build in steps runs. */
  get ready(): boolean {
    return this.pendingWrites === null;
  }

  /** Documents the index holds. */
  get size(): number {
    return this.placed.size;
  }

  /** Moves a document to its new place; `data` undefined removes it. */
  update(id: string, data: DocumentData | undefined, doc: D | undefined): void {
    if (this.pendingWrites !== null) {
      this.pendingWrites.set(id, { data, doc });
      return;
    }
    const old = this.placed.get(id);
    if (old !== undefined) {
      const bucket = this.buckets.get(old.bucket) as Array<IndexEntry<D>>;
      const at = lowerBound(bucket, old.entry, this.storageCompare);
      if (bucket[at] === old.entry) bucket.splice(at, 1);
      if (bucket.length === 0) this.buckets.delete(old.bucket);
      this.placed.delete(id);
    }
    if (data === undefined || doc === undefined) return;
    const placement = this.place(id, data, doc);
    if (placement === undefined) return;
    let bucket = this.buckets.get(placement.bucket);
    if (bucket === undefined) this.buckets.set(placement.bucket, (bucket = []));
    const at = lowerBound(bucket, placement.entry, this.storageCompare);
    if (at === bucket.length) bucket.push(placement.entry);
    else bucket.splice(at, 0, placement.entry);
    this.placed.set(id, placement);
  }

  /** The bucket that holds a document, if the index holds it. */
  bucketOf(id: string): string | undefined {
    return this.placed.get(id)?.bucket;
  }

  /** The current entry of a document, if the index holds it. */
  entry(id: string): IndexEntry<D> | undefined {
    return this.placed.get(id)?.entry;
  }

  /** A view of one bucket in query order (empty when there is none); valid until the next update. */
  bucket(key: string): BucketView<D> {
    const array = this.buckets.get(key) ?? [];
    if (!this.reversed) {
      return { length: array.length, at: (i) => array[i] as IndexEntry<D>, lowerBound: (probe) => lowerBound(array, probe, this.compare) };
    }
    const n = array.length;
    return {
      length: n,
      at: (i) => array[n - 1 - i] as IndexEntry<D>,
      lowerBound: (probe) => n - upperBound(array, probe, this.storageCompare),
    };
  }
}

// Sorts runs of a few entries, then merges them pairwise, yielding every few dozen comparisons.
function* sortInSteps<T>(array: T[], compare: (a: T, b: T) => number): Generator<void, void, undefined> {
  const n = array.length;
  const run = 16;
  for (let start = 0; start < n; start += run) {
    const end = Math.min(n, start + run);
    for (let i = start + 1; i < end; i++) {
      const item = array[i] as T;
      let j = i - 1;
      while (j >= start && compare(array[j] as T, item) > 0) {
        array[j + 1] = array[j] as T;
        j--;
      }
      array[j + 1] = item;
    }
    yield;
  }
  if (n <= run) return;
  let from = array;
  let to: T[] = new Array<T>(n);
  let steps = 0;
  for (let width = run; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        to[k++] = compare(from[i] as T, from[j] as T) <= 0 ? (from[i++] as T) : (from[j++] as T);
        if (++steps === 32) {
          steps = 0;
          yield;
        }
      }
      while (i < mid) to[k++] = from[i++] as T;
      while (j < hi) to[k++] = from[j++] as T;
    }
    [from, to] = [to, from];
  }
  if (from !== array) for (let i = 0; i < n; i++) array[i] = from[i] as T;
}
