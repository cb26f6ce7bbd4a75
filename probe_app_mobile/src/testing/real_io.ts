// Test-only: fake timers beside real socket I/O.

type FakeMethod = "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval" | "Date";

/** Fakes the clock and the timers, but not setImmediate or nextTick, so sockets keep working. */
export const fakeTimers: { toFake: FakeMethod[] } = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] };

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
