/*
 * Runs `streamTimeouts` with a 1 s first limit and a 2 s gap on vitest's fake clock. Each test
 * subscribes through `record`, which starts the timer at once, then moves the clock and pushes
 * values into a Subject by hand. The log then shows what came through and how it ended.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "common_base";
import { streamTimeouts } from "./stream_gap_timeout";
import { TimeoutError } from "./timeout_error";

function record(source: Subject<number>) {
  const log: { values: number[]; error?: unknown; done: boolean } = { values: [], done: false };
  source.pipe(streamTimeouts<number>(Duration.seconds(1), Duration.seconds(2))).subscribe({
    next: (value) => log.values.push(value),
    error: (error: unknown) => (log.error = error),
    complete: () => (log.done = true),
  });
  return log;
}

describe("streamTimeouts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `beats` are the times in ms at which values are sent; `failsAt` is the last beat plus 2000, or
  // 1000 without beats. The steady run gives 3500 + 2000 = 5500.
  it.each([
    { name: "a late first value", beats: [], failsAt: 1000, limit: 1 },
    { name: "a gap after the first value", beats: [500], failsAt: 2500, limit: 2 },
    { name: "a gap after a steady run", beats: [500, 1500, 2500, 3500], failsAt: 5500, limit: 2 },
  ])("fails on $name with the limit that elapsed, and leaves the source", async ({ beats, failsAt, limit }) => {
    const source = new Subject<number>();
    const log = record(source);
    let now = 0;
    for (const at of beats) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      source.next(at);
    }
    // Stops 1 ms short of the limit, then steps over it, which pins the failure to the exact
    // millisecond: for one beat at 500, 1999 ms and then 1.
    await vi.advanceTimersByTimeAsync(failsAt - now - 1);
    expect(log.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(log.error).toBeInstanceOf(TimeoutError);
    expect((log.error as TimeoutError).limit.equals(Duration.seconds(limit))).toBe(true);
    expect(log.values).toEqual(beats);
    expect(source.observed).toBe(false);
  });

  it("passes a stream that keeps within its gaps, and its end", async () => {
    const source = new Subject<number>();
    const log = record(source);
    for (let i = 0; i < 10; i++) {
      // Each wait is 100 ms under its limit, yet together they take 18 s, so this passes only if
      // every value restarts the timer.
      await vi.advanceTimersByTimeAsync(i === 0 ? 900 : 1_900);
      source.next(i);
    }
    source.complete();
    // Far longer than either limit: a timer left running after the end would show up as an error
    // in the log.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual({ values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], done: true });
  });
});
