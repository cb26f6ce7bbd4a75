import { type IndexEntry, type QueryIndex, lowerBound } from "./query_index";
import { type QuerySpec, matchesQuery } from "./query_definition";
import type { DocumentData } from "./values";

/**
 * The current result of one query, kept up to date one changed document at a time.
 *
 * The result is always the first `limit` matching documents in query order. It is
 * read from the index once; afterwards each write costs a binary search in the
 * result, plus a walk of the index only when a document leaves a full result and
 * the next one has to move up.
 */
export class LiveQuery<D extends { readonly data: DocumentData | undefined }> {
  private entries: Array<IndexEntry<D>> = [];
  private readonly members = new Map<string, IndexEntry<D>>();
  /** True when the result holds every matching document (nothing was cut by the limit). */
  private complete = false;

  constructor(
    readonly querySpec: QuerySpec,
    private readonly index: QueryIndex<D>,
    private readonly bucket: string,
  ) {
    this.refill();
  }

  /** The documents of the result, in query order (a new array). */
  documents(): D[] {
    return this.entries.map((e) => e.doc);
  }

  /**
   * Applies one committed change (the index already holds the new state).
   * Returns true when the result changed.
   */
  apply(id: string): boolean {
    const old = this.members.get(id);
    const fresh = this.index.entry(id);
    const matches = fresh !== undefined && fresh.doc.data !== undefined && matchesQuery(this.querySpec, fresh.doc.data);
    if (old === undefined && !matches) return false;
    let changed = false;
    if (old !== undefined) {
      const at = lowerBound(this.entries, old, this.index.compare);
      this.entries.splice(at, 1);
      this.members.delete(id);
      changed = true;
    }
    if (matches) {
      const last = this.entries[this.entries.length - 1];
      // Outside the complete result it may only take a place before the last member; anything later is unknown territory.
      if (this.complete || (last !== undefined && this.index.compare(fresh, last) < 0)) {
        this.entries.splice(lowerBound(this.entries, fresh, this.index.compare), 0, fresh);
        this.members.set(id, fresh);
        let cut: IndexEntry<D> | undefined;
        const limit = this.querySpec.limit;
        if (limit !== null && this.entries.length > limit) {
          cut = this.entries.pop() as IndexEntry<D>;
          this.members.delete(cut.id);
          this.complete = false;
        }
        // Entering at the very end of a full result pushes only itself out again.
        if (cut !== fresh) changed = true;
      }
    }
    if (!this.complete && this.refill()) changed = true;
    return changed;
  }

  // Tops the result up from the index, after its last member; true when something was added.
  private refill(): boolean {
    const limit = this.querySpec.limit ?? Infinity;
    if (this.entries.length >= limit) return false;
    const bucket = this.index.bucket(this.bucket);
    const last = this.entries[this.entries.length - 1];
    let at = last === undefined ? 0 : bucket.lowerBound(last) + 1;
    let added = false;
    while (this.entries.length < limit && at < bucket.length) {
      const entry = bucket.at(at++);
      if (entry.doc.data === undefined || !matchesQuery(this.querySpec, entry.doc.data)) continue;
      this.entries.push(entry);
      this.members.set(entry.id, entry);
      added = true;
    }
    this.complete = at >= bucket.length;
    return added;
  }
}
