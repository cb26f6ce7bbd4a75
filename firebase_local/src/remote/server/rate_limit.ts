export interface RateLimit {
  /** Attempts allowed within one window. */
  readonly attempts: number;
  readonly windowMs: number;
}

// Bounds the memory that attempts from many addresses can take.
const pruneAbove = 10_000;

/** Counts attempts per key in fixed windows; `take` is false once a key used up its window. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.limit.windowMs) {
      if (window === undefined && this.windows.size >= pruneAbove) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit.attempts) return false;
    window.count++;
    return true;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
  }
}
