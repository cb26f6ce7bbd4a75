// Test helpers: wait for real socket I/O without touching the (possibly fake) global timers.
import { setTimeout as realDelay } from "node:timers/promises";

/** Resolves once `condition` holds, checking every few real milliseconds; fails after `limitMs` of real time. */
export async function untilIo(condition: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const giveUpAt = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > giveUpAt) throw new Error(`timed out waiting for ${what}`);
    await realDelay(2);
  }
}

/** Lets pending socket I/O run for a moment of real time, to show that something does not happen. */
export async function settleIo(ms = 50): Promise<void> {
  await realDelay(ms);
}
