import { afterEach, describe, expect, it, vi } from "vitest";
import { Stopwatch } from "./clock";

/** A real event-loop turn; setImmediate is never faked here. */
const realTurn = () => new Promise((resolve) => setImmediate(resolve));

function track(promise: Promise<unknown>): { settled: boolean } {
  const state = { settled: false };
  void promise.finally(() => (state.settled = true));
  return state;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("Stopwatch.waitUntil", () => {
  it("never ends before the target on the real clock", async () => {
    for (const targetMs of [0.3, 1, 3]) {
      const watch = new Stopwatch();
      await watch.waitUntil(targetMs);
      expect(watch.elapsedMs()).toBeGreaterThanOrEqual(targetMs);
    }
  });

  // Both clocks faked and standing still: the final poll must hand the loop back rather than
  // spin on a clock that only the test can move.
  it("follows a clock faked with performance without holding the event loop", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    const watch = new Stopwatch();
    const wait = track(watch.waitUntil(1));
    for (let i = 0; i < 5; i++) await realTurn();
    expect(wait.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 100 && !wait.settled; i++) await realTurn();
    expect(wait.settled).toBe(true);
  });

  it("rejects with the abort reason while polling the last stretch", async () => {
    const abort = new AbortController();
    const watch = new Stopwatch();
    const wait = watch.waitUntil(1_000, abort.signal);
    abort.abort(new Error("stop"));
    await expect(wait).rejects.toThrow("stop");
  });
});
