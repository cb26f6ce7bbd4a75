// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { DateTime, Duration } from "common_base";
import { DateTimeRange } from "probe_protobuf";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SamplingProgressStep } from "./sampling_progress_step";
import { createAppTheme } from "../../../../theme/theme";
import { timeLeftText } from "./sampling_time_left";

beforeEach(() => {
  // Fake timers come first, so that the time set next is the fake clock's and stands still until a
  // test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2027-01-05T10:00:00Z"));
});
afterEach(() => {
  // Unmounting before the real timers return lets the component clear its interval on the fake
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

const seconds = (s: number) => Duration.microseconds(Math.round(s * 1_000_000));
/**
 * Both `now()` calls read the same instant because the clock is frozen, so the range is exactly
 * `s` seconds long.
 */
const rangeFromNow = (s: number) => new DateTimeRange(DateTime.now(), DateTime.now().add(seconds(s)));

describe("time left of a sampling", () => {
  // Part seconds round up: 44.2 reads 45 and 0.4 reads 1, so "Almost done" appears only at zero or
  // below.
  it.each([
    [61, "About 1 min 1 s left"],
    [60, "About 1 min left"],
    [45, "About 45 s left"],
    [44.2, "About 45 s left"],
    [0.4, "About 1 s left"],
    [0, "Almost done"],
    [-3, "Almost done"],
  ])("%s s is worded %s", (left, text) => {
    expect(timeLeftText(seconds(left))).toBe(text);
  });

  it("counts down every second under the ring, follows a new estimate and never goes below zero", () => {
    const theme = createAppTheme();
    const step = (range: DateTimeRange | undefined) => (
      <ThemeProvider theme={theme}>
        <SamplingProgressStep ledId={0} sampleTimeRange={range} filterTimeRange={undefined} onCancel={() => {}} />
      </ThemeProvider>
    );
    const view = render(step(undefined));
    const line = () => view.container.querySelector("[data-time-left]")?.textContent;
    expect(line()).toBe("\u00a0");
    const range = rangeFromNow(61);
    view.rerender(step(range));
    expect(line()).toBe("About 1 min 1 s left");
    // Advancing the timers moves the clock too: 61 - 16 = 45 s. `act` applies the redraws before
    // the next check.
    act(() => void vi.advanceTimersByTime(16_000));
    expect(line()).toBe("About 45 s left");
    act(() => void vi.advanceTimersByTime(1_000));
    expect(line()).toBe("About 44 s left");
    // A new estimate of the same run, with more to do.
    view.rerender(step(new DateTimeRange(range.start, DateTime.now().add(seconds(50)))));
    // The start is unchanged, so the 50 s come from the new end alone, shown without waiting for a
    // tick.
    expect(line()).toBe("About 50 s left");
    // Runs 5 s past the estimated end.
    act(() => void vi.advanceTimersByTime(55_000));
    expect(line()).toBe("Almost done");
    expect(screen.getByText("Proceeding to Visible Measurement ...")).toBeTruthy();
  });
});
