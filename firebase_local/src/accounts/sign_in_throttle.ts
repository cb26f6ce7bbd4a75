export interface SignInThrottleOptions {
  /** Failed attempts in a row after which an address is locked. */
  readonly maxFailures?: number;
  /** How long a locked address stays locked, and how long failures are remembered. */
  readonly lockoutMs?: number;
  /** The clock in milliseconds; `Date.now` by default, so fake timers drive it. */
  readonly now?: () => number;
}

interface Attempts {
  failures: number;
  since: number;
  lockedUntil: number;
}

// Bounds the memory that attempts on made-up addresses can take.
const pruneAbove = 10_000;

/**
 * Counts failed sign-ins per address and locks the address after too many.
 * An attempt counts as failed from its start until it succeeds, so attempts made
 * in parallel cannot slip past the limit.
 */
export class SignInThrottle {
  private readonly attempts = new Map<string, Attempts>();
  private readonly maxFailures: number;
  private readonly lockoutMs: number;
  private readonly now: () => number;

  constructor(options: SignInThrottleOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.lockoutMs = options.lockoutMs ?? 15 * 60_000;
    this.now = options.now ?? (() => Date.now());
  }

  /** False while the address is locked; otherwise counts one more attempt as failed until `succeeded`. */
  begin(address: string): boolean {
    const now = this.now();
    let entry = this.attempts.get(address);
    if (entry !== undefined && now >= entry.lockedUntil && now - entry.since >= this.lockoutMs) entry = undefined;
    if (entry !== undefined && now < entry.lockedUntil) return false;
    if (entry === undefined) {
      if (this.attempts.size >= pruneAbove) this.prune(now);
      entry = { failures: 0, since: now, lockedUntil: 0 };
      this.attempts.set(address, entry);
    }
    entry.failures++;
    if (entry.failures >= this.maxFailures) entry.lockedUntil = now + this.lockoutMs;
    return true;
  }

  /** Forgets the failures of the address after a successful sign-in. */
  succeeded(address: string): void {
    this.attempts.delete(address);
  }

  private prune(now: number): void {
    for (const [address, entry] of this.attempts) {
      if (now >= entry.lockedUntil && now - entry.since >= this.lockoutMs) this.attempts.delete(address);
    }
  }
}
