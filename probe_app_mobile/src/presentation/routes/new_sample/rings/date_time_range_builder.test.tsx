// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime, Duration } from "common_base";
import { DateTimeRange } from "probe_protobuf";
import { DateTimeRangeBuilder } from "./date_time_range_builder";

/**
 * One shared instance, because the hook's effect depends on its identity: a new Duration with each
 * rerender would cancel and restart the frame loop. A range of exactly 500 ms is still usable.
 */
const minimum = Duration.milliseconds(500);
/**
 * Months count from 0 in `Date.UTC`, so this is noon on 1 January.
 */
const start = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A range from `fromMs` to `toMs` after the test's start. */
const range = (fromMs: number, toMs: number) =>
  new DateTimeRange(DateTime.fromMillisecondsSinceEpoch(start + fromMs), DateTime.fromMillisecondsSinceEpoch(start + toMs));

function renderBuilder(initial: DateTimeRange | undefined) {
  const values: Array<number | undefined> = [];
  const view = (r: DateTimeRange | undefined) => (
    <DateTimeRangeBuilder
      range={r}
      minimumRangeLength={minimum}
      builder={(value) => {
        // Records each call of the builder, so the list's length also counts renders.
        values.push(value);
        return <span data-testid="value">{value === undefined ? "none" : value.toFixed(3)}</span>;
      }}
    />
  );
  const rendered = render(view(initial));
  return {
    values,
    last: () => values.at(-1),
    // Renders into the same root, so the component keeps its hook state; a fresh render would hide
    // whether progress is carried over.
    rerender: (r: DateTimeRange | undefined) => act(() => rendered.rerender(view(r))),
  };
}

/**
 * Runs timers inside `act`, so state set from frame callbacks is rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("DateTimeRangeBuilder", () => {
  beforeEach(() => {
    // Pins the clock to `start`, so a range beginning at 0 begins just as the test does.
    vi.useFakeTimers({ now: start });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("follows the range's progress smoothly and reaches its end", async () => {
    const builder = renderBuilder(range(0, 2000));
    expect(builder.last()).toBe(0);
    // Raw progress is now 1000 / 2000 = 0.5; a lag of about 100 ms costs about 0.05, which puts
    // the value near 0.45.
    await advance(1000);
    // About half way, a little behind because of the 100 ms smoothing.
    expect(builder.last()).toBeGreaterThan(0.4);
    expect(builder.last()).toBeLessThan(0.5);
    await advance(2000);
    expect(builder.last()).toBeCloseTo(1, 3);
  });

  it("never moves backwards when a new estimate pushes the end out", async () => {
    const builder = renderBuilder(range(0, 1000));
    await advance(800);
    const before = builder.last()!;
    expect(before).toBeGreaterThan(0.6);
    // The same LED's run now ends at 4 s: its raw progress drops to 0.2.
    builder.rerender(range(0, 4000));
    // At 1200 ms the raw progress is 1200 / 4000 = 0.3, below the 0.8 already reached, so the kept
    // maximum has to carry the value.
    await advance(400);
    const after = builder.values.slice(builder.values.indexOf(before));
    for (let i = 1; i < after.length; i++) expect(after[i]!).toBeGreaterThanOrEqual(after[i - 1]!);
    expect(builder.last()).toBeGreaterThanOrEqual(before);
  });

  it("starts again from empty for a range with a new start", async () => {
    const builder = renderBuilder(range(0, 1000));
    await advance(900);
    expect(builder.last()).toBeGreaterThan(0.7);
    // The new range starts at the present moment, and the reset delivers 0 from the effect, before
    // a frame has run.
    builder.rerender(range(900, 2900));
    expect(builder.last()).toBe(0);
    // Raw progress is 100 / 2000 = 0.05, and the smoothed value must lie below that.
    await advance(100);
    expect(builder.last()).toBeLessThan(0.05);
  });

  it.each([
    { name: "no range", r: undefined },
    { name: "a range shorter than 500 ms", r: range(0, 499) },
  ])("gives no value for $name", async ({ r }) => {
    // Begins with a usable range, so the test covers the change from a value to none.
    const builder = renderBuilder(range(0, 1000));
    await advance(500);
    builder.rerender(r);
    expect(builder.last()).toBeUndefined();
    const count = builder.values.length;
    await advance(500);
    // No frames are drawn while there is nothing to follow.
    expect(builder.values.length).toBe(count);
  });
});
