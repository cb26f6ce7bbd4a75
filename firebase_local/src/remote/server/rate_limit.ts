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

export interface TokenBucketLimit {
  /** Takes allowed at once after a quiet spell. */
  readonly burst: number;
  /** One more take is allowed every this many milliseconds, up to `burst`. */
  readonly everyMs: number;
}

/** A token bucket for one party: `take` is false while it is empty; it fills again at a steady pace. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    readonly limit: TokenBucketLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    // A clock that steps back refills nothing.
    if (now > this.at) {
      this.tokens = Math.min(this.limit.burst, this.tokens + (now - this.at) / this.limit.everyMs);
      this.at = now;
    }
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }
}
