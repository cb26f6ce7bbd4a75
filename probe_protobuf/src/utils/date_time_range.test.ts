/*
 * Reads the clock-dependent values of a ten-second span at chosen moments. Each case moves the
 * faked system time first and then reads the getters, which ask `DateTime.now()` again on every
 * read, so one shared range can serve several cases. Spans without length are checked apart,
 * because their position cannot come from a division.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime, Duration } from "common_base";
import { DateTimeRange } from "./date_time_range";


describe("DateTimeRange", () => {
  const start = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-03-01T10:00:00Z"));
  const range = new DateTimeRange(start, start.add(Duration.seconds(10)));

  beforeEach(() => {
    // Only `Date` is faked, as no case here waits for a timer.
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // At 12 s, remaining is 10 - 12 = -2 s, elapsed is 10 - (-2) = 12 s, and position is 12 / 10 =
  // 1.2, which progress clamps to 1.
  it.each([
    [-5, -0.5, 0, 15],
    [0, 0, 0, 10],
    [2.5, 0.25, 0.25, 7.5],
    [10, 1, 1, 0],
    [12, 1.2, 1, -2],
  ])("at %d s has position %d, progress %d, %d s remaining", (atSeconds, position, progress, remaining) => {
    vi.setSystemTime(start.add(Duration.seconds(atSeconds)).toDate());
    expect(range.duration.equals(Duration.seconds(10))).toBe(true);
    expect(range.position).toBeCloseTo(position, 12);
    expect(range.progress).toBeCloseTo(progress, 12);
    expect(range.remaining.equals(Duration.seconds(remaining))).toBe(true);
  });

  it("reads the clock on every read", () => {
    vi.setSystemTime(start.toDate());
    expect(range.progress).toBe(0);
    vi.setSystemTime(start.add(Duration.seconds(5)).toDate());
    expect(range.progress).toBe(0.5);
  });

  it("gives an empty span progress 0 before its moment and 1 from it on, never NaN", () => {
    const empty = new DateTimeRange(start, start);
    vi.setSystemTime(start.subtract(Duration.seconds(1)).toDate());
    expect(empty.progress).toBe(0);
    vi.setSystemTime(start.toDate());
    expect(empty.progress).toBe(1);
  });

  it("compares origins by moment", () => {
    expect(range.hasSameOriginAs(new DateTimeRange(start.toUtc(), start))).toBe(true);
    expect(range.hasSameOriginAs(new DateTimeRange(start.add(Duration.microseconds(1)), range.end))).toBe(false);
  });
});
