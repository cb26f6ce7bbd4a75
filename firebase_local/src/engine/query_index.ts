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

  /** Moves a document to its new place; `data` undefined removes it. */
  update(id: string, data: DocumentData | undefined, doc: D | undefined): void {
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
