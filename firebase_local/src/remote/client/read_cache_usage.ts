/**
 * The entries of one user's read cache with their sizes, least recently used
 * first, and the evictions that keep them within a byte bound.
 */
export class ReadCacheUsage {
  // Insertion order is use order: a use moves the key to the end.
  private readonly sizes = new Map<string, number>();
  private total = 0;

  /** `entries` oldest first. */
  constructor(
    readonly maxBytes: number,
    entries: Iterable<readonly [string, number]> = [],
  ) {
    for (const [key, bytes] of entries) this.set(key, bytes);
  }

  get bytes(): number {
    return this.total;
  }

  has(key: string): boolean {
    return this.sizes.has(key);
  }

  /** Marks the entry as the most recently used. */
  touch(key: string): void {
    const bytes = this.sizes.get(key);
    if (bytes === undefined) return;
    this.sizes.delete(key);
    this.sizes.set(key, bytes);
  }

  /**
   * Records the entry as the most recently used and gives the entries to drop so
   * that all fit the bound, oldest first. An entry larger than the bound is not
   * kept (`kept` false) and evicts nothing but its own older version.
   */
  put(key: string, bytes: number): { readonly kept: boolean; readonly evicted: readonly string[] } {
    this.remove(key);
    if (bytes > this.maxBytes) return { kept: false, evicted: [] };
    const evicted: string[] = [];
    for (const [old, size] of this.sizes) {
      if (this.total + bytes <= this.maxBytes) break;
      evicted.push(old);
      this.sizes.delete(old);
      this.total -= size;
    }
    this.set(key, bytes);
    return { kept: true, evicted };
  }

  remove(key: string): void {
    const bytes = this.sizes.get(key);
    if (bytes === undefined) return;
    this.sizes.delete(key);
    this.total -= bytes;
  }

  private set(key: string, bytes: number): void {
    this.remove(key);
    this.sizes.set(key, bytes);
    this.total += bytes;
  }
}
