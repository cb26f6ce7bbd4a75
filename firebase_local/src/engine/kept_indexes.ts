export interface KeptIndexOptions {
  /** Indexes kept at once after their last listener left; default 16. */
  readonly count?: number;
  /** What all kept indexes may hold together, in cells (documents × (1 + fields)); default 2,000,000. */
  readonly cells?: number;
  /** How long one is kept after its last listener left, in milliseconds; default 60,000. */
  readonly keepMs?: number;
  /** Milliseconds; default `Date.now`. */
  readonly clock?: () => number;
}

/**
 * Indexes whose last listener left, kept a while in case their shape is asked for again (a screen opened
 * anew): bounded in number, in size and in time, oldest dropped first. A kept index is still maintained by
 * every write, which is why there are few of them.
 */
export class KeptIndexes<S> {
  private readonly count: number;
  private readonly cells: number;
  private readonly keepMs: number;
  private readonly clock: () => number;
  /** Since when each is kept; oldest first. */
  private readonly kept = new Map<S, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    options: KeptIndexOptions,
    private readonly cellsOf: (slot: S) => number,
    private readonly evict: (slot: S) => void,
  ) {
    this.count = options.count ?? 16;
    this.cells = options.cells ?? 2_000_000;
    this.keepMs = options.keepMs ?? 60_000;
    this.clock = options.clock ?? Date.now;
  }

  get size(): number {
    return this.kept.size;
  }

  has(slot: S): boolean {
    return this.kept.has(slot);
  }

  /** Keeps `slot` (it may be dropped at once, when it alone is over the bounds). */
  keep(slot: S): void {
    this.kept.delete(slot);
    this.kept.set(slot, this.clock());
    this.sweep();
  }

  /** Takes `slot` back into use; false when it was not kept. */
  take(slot: S): boolean {
    return this.kept.delete(slot);
  }

  /** Drops what is over its time, then the oldest while over the count or the size. */
  sweep(): void {
    const now = this.clock();
    for (const [slot, since] of this.kept) {
      if (now - since < this.keepMs) break;
      this.drop(slot);
    }
    let cells = 0;
    for (const slot of this.kept.keys()) cells += this.cellsOf(slot);
    for (const slot of this.kept.keys()) {
      if (this.kept.size <= this.count && cells <= this.cells) break;
      cells -= this.cellsOf(slot);
      this.drop(slot);
    }
    this.arm(now);
  }

  private drop(slot: S): void {
    this.kept.delete(slot);
    this.evict(slot);
  }

  // One timer, for the oldest: an idle host lets go of its kept indexes too.
  private arm(now: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const oldest = this.kept.values().next();
    if (oldest.done === true) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sweep();
    }, Math.max(0, oldest.value + this.keepMs - now));
    (this.timer as { unref?: () => void }).unref?.();
  }
}
