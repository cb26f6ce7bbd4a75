// Test-only: fake timers beside real socket I/O.

export { fakeTimers } from "common_base/testing";

/** Lets real socket I/O run (setImmediate is not faked) until `done` holds. */
export async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A few real I/O turns, for checking that nothing more happens. */
export async function settle(): Promise<void> {
  const end = performance.now() + 50;
  while (performance.now() < end) await new Promise<void>((resolve) => setImmediate(resolve));
}
