/*
 * Drives `firstTimeout` from a Subject under faked timers, so each test decides exactly when
 * values, ends and time-outs happen. `record` subscribes and logs what comes out; the tests then
 * act on the source or advance the time and compare the log. `source.observed` and the timer count
 * show whether the subscription and the timer were let go.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "common_base";
import { firstTimeout } from "./stream_first_timeout";
import { TimeoutError } from "./timeout_error";

/**
 * Subscribes at once, which starts the timer. A Subject does not replay, so values sent before
 * this call would be lost.
 */
function record<T>(source: Subject<T>, limit = Duration.seconds(1)) {
  const log: { values: T[]; error?: unknown; done: boolean } = { values: [], done: false };
  const subscription = firstTimeout(source, limit).subscribe({
    next: (value) => log.values.push(value),
    error: (error: unknown) => (log.error = error),
    complete: () => (log.done = true),
  });
  return { log, subscription };
}

describe("firstTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails with a TimeoutError when the first value is late, and leaves the source", async () => {
    const source = new Subject<number>();
    const { log } = record(source);
    await vi.advanceTimersByTimeAsync(999);
    expect(log.error).toBeUndefined();
    // Completes 999 + 1 = 1000 ms, the exact limit; the check above shows that nothing fails a
    // millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    expect(log.error).toBeInstanceOf(TimeoutError);
    expect((log.error as TimeoutError).limit.equals(Duration.seconds(1))).toBe(true);
    expect((log.error as Error).message).toBe("No response within 0:00:01.000000");
    expect(source.observed).toBe(false);
  });

  it("stops timing for good once the first value is in", async () => {
    const source = new Subject<number>();
    const { log } = record(source);
    await vi.advanceTimersByTimeAsync(900);
    source.next(1);
    // Sixty times the limit: a timer restarted by each value would fail the stream here.
    await vi.advanceTimersByTimeAsync(60_000);
    source.next(2);
    source.complete();
    expect(log).toEqual({ values: [1, 2], done: true });
  });

  it.each([
    ["error", (s: Subject<number>) => s.error(new Error("boom")), { values: [], error: new Error("boom"), done: false }],
    ["end", (s: Subject<number>) => s.complete(), { values: [], done: true }],
  ])("passes an early %s of the source on at once and drops the timer", async (_, end, expected) => {
    const source = new Subject<number>();
    const { log } = record(source);
    end(source);
    expect(log).toEqual(expected);
    // A timer left behind would still be counted, even though the log already looks right.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("unsubscribing leaves the source and drops the timer", () => {
    const source = new Subject<number>();
    const { subscription } = record(source);
    subscription.unsubscribe();
    expect(source.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("works as an operator", async () => {
    const source = new Subject<number>();
    let error: unknown;
    // With a single argument `limit` is undefined, which selects the operator form; 50 ms becomes
    // 50,000 / 1000 = 50 for the rxjs timer.
    source.pipe(firstTimeout(Duration.milliseconds(50))).subscribe({ error: (e: unknown) => (error = e) });
    await vi.advanceTimersByTimeAsync(50);
    expect(error).toBeInstanceOf(TimeoutError);
  });
});
