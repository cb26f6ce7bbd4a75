/** The last stretch of a wait that is polled instead of left to a timer, in ms. */
const spinMs = 2;

/** Longest the poll holds the event loop before letting other work run, in ms. */
const sliceMs = 0.25;

/** Reads of an unchanged clock after which a poll takes the clock for stopped (faked), not slow. */
const stillReadsLimit = 10_000;

/** How far `Date.now()` may run ahead of the high-resolution clock from rounding alone, in ms. */
const dateRoundingMs = 1.5;

/**
 * A stopwatch over the clock. It reads the high-resolution clock, unless `Date.now()` has moved
 * well ahead of it: then the timers and `Date` are faked by a test and `Date` is the clock, so
 * the simulator follows the test's time.
 */
export class Stopwatch {
  private readonly perfStart = performance.now();
  private readonly dateStart = Date.now();

  /** Milliseconds since the stopwatch was made. */
  elapsedMs(): number {
    const perf = performance.now() - this.perfStart;
    const date = Date.now() - this.dateStart;
    return date > perf + dateRoundingMs ? date : perf;
  }

  /**
   * Resolves once `elapsedMs()` reaches `targetMs`: a timer for all but the last ~2 ms, then
   * polling in busy slices of at most 0.25 ms with an event-loop turn between them, so the wait
   * ends within microseconds of the target and never before it, while other calls still get
   * served. Rejects with the signal's reason when `signal` aborts first.
   */
  async waitUntil(targetMs: number, signal?: AbortSignal): Promise<void> {
    for (;;) {
      signal?.throwIfAborted();
      const remaining = targetMs - this.elapsedMs();
      if (remaining <= 0) return;
      // Under a faked clock only the timers move time on: polling would never see it pass.
      if (this.isFaked()) await sleep(remaining, signal);
      else if (remaining > spinMs) await sleep(remaining - spinMs, signal);
      else {
        // Busy slices rather than one check per event-loop turn: a turn per check makes garbage
        // fast enough that the collection it triggers lands right at the deadline.
        const sliceEnd = Math.min(targetMs, this.elapsedMs() + sliceMs);
        if (!this.spinUntil(sliceEnd) || sliceEnd < targetMs) await nextTurn();
      }
    }
  }

  /** Busy-waits until `elapsedMs()` reaches `endMs`; false if the clock stands still (a faked clock not being advanced). */
  private spinUntil(endMs: number): boolean {
    let last = this.elapsedMs();
    let stillReads = 0;
    while (last < endMs) {
      const now = this.elapsedMs();
      if (now !== last) {
        last = now;
        stillReads = 0;
      } else if (++stillReads > stillReadsLimit) {
        return false;
      }
    }
    return true;
  }

  private isFaked(): boolean {
    return Date.now() - this.dateStart > performance.now() - this.perfStart + dateRoundingMs;
  }
}

/** Resolves after `ms` on the global timer; rejects with the signal's reason on abort. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Resolves when `signal` aborts (never, without one). */
export function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener("abort", () => resolve(), { once: true });
  });
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
