/*
 * Checks the time estimates of a filter run before and after responses, under a clock the tests
 * move by hand. Each test builds an initial state at `t0`, may advance the clock, then feeds in
 * responses whose ratio is chosen through mean and variance. The estimates depend on the elapsed
 * time between request and response, so the clock must be moved before `withResponse` is called.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TipRunKalmanResponseSchema } from "../../../generated/probe_pb";
import { DateTime, Duration } from "common_base";

import { TipFilterRequest } from "./filter_request";
import { TipFilterResponse } from "./filter_response";
import { TipFilterState, TipFilterStateWithResponse } from "./filter_state";

const seconds = Duration.seconds;

/**
 * `Duration.zero` or a ratio of 0 makes a request whose matching target reads as absent.
 */
function request(targetDuration: Duration, targetRatio = 500) {
  return new TipFilterRequest({
    ledId: 0,
    ledCurrent: 100,
    durationMin: Duration.milliseconds(10),
    durationMax: Duration.milliseconds(500),
    targetDuration,
    targetRatio,
  });
}

/** A response whose ratio is meanMax / √errorVarianceMax (the volt factor cancels). */
const response = (meanMax: number, errorVarianceMax: number) =>
  new TipFilterResponse(create(TipRunKalmanResponseSchema, { meanMax, errorVarianceMax }));

describe("TipFilterState", () => {
  const t0 = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-03-01T10:00:00Z"));

  beforeEach(() => {
    // Only `Date` is faked, which is enough to steer the default "now" arguments; real timers keep
    // running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(t0.toDate());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("before any response spans the target duration and progresses with the clock alone", () => {
    const state = TipFilterState.initial(request(seconds(20)));
    expect(state.requestedAt.equals(t0)).toBe(true);
    expect(state.estimatedDuration?.equals(seconds(20))).toBe(true);
    expect(state.estimatedRange?.end.equals(t0.add(seconds(20)))).toBe(true);
    // The state is not rebuilt: its range reads the clock when `progress` is asked for, so 5 of 20
    // s gives 0.25.
    vi.setSystemTime(t0.add(seconds(5)).toDate());
    expect(state.estimatedRange?.progress).toBe(0.25);
  });

  // The remaining time is elapsed × (target − ratio) / ratio: 2 s × (500 − 100) / 100 = 8 s. With
  // a 20 s target 18 s are left, so 8 s stands; with a 5 s target only 3 s are left, and that is
  // the cap.
  it.each([
    ["ratio 100 of 500 after 2 s, 20 s target", seconds(20), 8],
    ["the same with a 5 s target (capped)", seconds(5), 3],
  ])("estimates %s", (_name, targetDuration, remaining) => {
    const initial = TipFilterState.initial(request(targetDuration));
    vi.setSystemTime(t0.add(seconds(2)).toDate());
    const state = initial.withResponse(response(1000, 100));
    expect(state).toBeInstanceOf(TipFilterStateWithResponse);
    expect(state.ratio).toBe(100);
    expect(state.responseAt.equals(t0.add(seconds(2)))).toBe(true);
    expect(state.estimatedDuration?.equals(seconds(remaining))).toBe(true);
    expect(state.estimatedCompletionTime?.equals(t0.add(seconds(2 + remaining)))).toBe(true);
    expect(state.estimatedRange?.start.equals(t0)).toBe(true);
  });

  it("estimates zero once the ratio passes the target, ending the range at the response", () => {
    const initial = TipFilterState.initial(request(seconds(20)));
    vi.setSystemTime(t0.add(seconds(3)).toDate());
    // Zero variance makes the ratio infinite, which is above the target of 500.
    const state = initial.withResponse(response(0, 0));
    expect(state.ratio).toBe(Infinity);
    expect(state.estimatedDuration).toBe(Duration.zero);
    // A zero `Duration` is still an object and so truthy, which is why a completion time exists
    // here: the response time itself.
    expect(state.estimatedRange?.end.equals(t0.add(seconds(3)))).toBe(true);
    expect(state.estimatedRange?.progress).toBe(1);
  });

  // A ratio of 0 has to be handled before the division by it. These cases return the full target
  // duration, not what is left of it.
  it.each([
    ["no target ratio", request(seconds(20), 0), response(1000, 100), seconds(20)],
    ["a ratio of 0", request(seconds(20)), response(0, 100), seconds(20)],
    ["no target duration and a ratio of 0", request(Duration.zero), response(0, 100), undefined],
  ])("falls back to the target duration with %s", (_name, filterRequest, filterResponse, expected) => {
    const state = TipFilterState.initial(filterRequest).withResponse(filterResponse);
    expect(state.estimatedDuration).toEqual(expected);
    expect(state.estimatedCompletionTime === undefined).toBe(expected === undefined);
  });

  // NaN fails every comparison, so without its own check it would slip past the target test into
  // the scaling. It is checked before the target duration is used, hence no estimate even with a
  // 20 s target.
  it.each([
    ["a negative error variance", response(1000, -100), seconds(20)],
    ["a NaN error variance", response(1000, NaN), seconds(20)],
    ["a NaN error variance and no target duration", response(1000, NaN), Duration.zero],
  ])("gives no estimate, without throwing, for %s", (_name, filterResponse, targetDuration) => {
    const initial = TipFilterState.initial(request(targetDuration));
    vi.setSystemTime(t0.add(seconds(2)).toDate());
    const state = initial.withResponse(filterResponse);
    expect(state.ratio).toBeNaN();
    expect(state.estimatedDuration).toBeUndefined();
    expect(state.estimatedCompletionTime).toBeUndefined();
    expect(state.estimatedRange).toBeUndefined();
  });

  // The scaling factor is finite but far beyond any safe integer of microseconds. With a target
  // duration the cap answers first, 20 − 2 = 18 s; without one the safe-integer check gives up.
  it.each([
    ["caps at what is left of the target duration", seconds(20), seconds(18)],
    ["gives no estimate without a target duration", Duration.zero, undefined],
  ])("with a ratio too small for any span of time %s", (_name, targetDuration, expected) => {
    const initial = TipFilterState.initial(request(targetDuration, 4_000_000_000));
    vi.setSystemTime(t0.add(seconds(2)).toDate());
    // Smallest float32 mean over the largest float32 variance: a well-formed message.
    const state = initial.withResponse(response(1.4e-45, 3.4e38));
    expect(state.ratio).toBeGreaterThan(0);
    expect(state.estimatedDuration).toEqual(expected);
  });

  // Both are passed on by reference, so elapsed time is still counted from the original request
  // after several responses.
  it("keeps request and requestedAt through responses", () => {
    const initial = TipFilterState.initial(request(seconds(20)));
    const later = initial.withResponse(response(1, 1)).withResponse(response(2, 1));
    expect(later.request).toBe(initial.request);
    expect(later.requestedAt).toBe(initial.requestedAt);
  });
});
