/*
 * Checks `TipSampleState` without a client or simulator, by feeding it filter states built by
 * hand. Fixed times relative to `t0` make the completion estimates exact sums. The cases cover the
 * estimate before and during a run, the choice between appending and replacing an entry, the
 * missing estimate, and immutability.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TipRunKalmanResponseSchema } from "../../../generated/probe_pb";
import { DateTime, Duration } from "common_base";

import { TipFilterRequest } from "../filter/filter_request";
import { TipFilterResponse } from "../filter/filter_response";
import { TipFilterState } from "../filter/filter_state";
import { SamdSerialNumber } from "../samd_serial_number";
import { TipSampleRequest } from "./sample_request";
import { TipSampleState } from "./sample_state";

const seconds = Duration.seconds;
const t0 = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-03-01T10:00:00Z"));

/**
 * Only the LED and the target duration vary, since the estimates add up target durations. A target
 * of 0 seconds stands for a request without one, as the missing estimate below relies on.
 */
const filterRequest = (ledId: number, targetSeconds: number) =>
  new TipFilterRequest({
    ledId,
    ledCurrent: 100,
    durationMin: Duration.milliseconds(10),
    durationMax: Duration.milliseconds(500),
    targetDuration: seconds(targetSeconds),
    targetRatio: 500,
  });

/**
 * With this response a run's own estimate is the time of the response, which is what lets the
 * later test count 4 s for LED 0.
 */
const doneResponse = new TipFilterResponse(create(TipRunKalmanResponseSchema, { meanMax: 1, errorVarianceMax: 0 }));

describe("TipSampleState", () => {
  const [led0, led2, led1, led3] = [filterRequest(0, 20), filterRequest(2, 10), filterRequest(1, 30), filterRequest(3, 5)];

  it("estimates the initial run as the sum of its target durations", () => {
    const visible = TipSampleState.initial(new TipSampleRequest([led0, led2]), t0);
    expect(visible.activeFilter).toBeUndefined();
    // Nothing has started, so the sum begins at `t0`: 20 + 10 = 30 s.
    expect(visible.estimatedCompletionTime?.equals(t0.add(seconds(30)))).toBe(true);
    expect(visible.estimatedRange?.duration.equals(seconds(30))).toBe(true);
    const all = TipSampleState.initial(new TipSampleRequest([led0, led2, led1, led3]), t0);
    // 20 + 10 + 30 + 5 = 65 s.
    expect(all.estimatedCompletionTime?.equals(t0.add(seconds(65)))).toBe(true);
  });

  it("appends the next LED's run and replaces updates of the same run", () => {
    let state = TipSampleState.initial(new TipSampleRequest([led0, led2]), t0).withSerialNumber(
      new SamdSerialNumber(Uint8Array.of(1)),
    );
    const first = TipFilterState.initial(led0, t0);
    state = state.withFilterUpdate(first);
    // `withResponse` keeps the request object, so this update replaces the initial entry and the
    // length stays 1.
    state = state.withFilterUpdate(first.withResponse(doneResponse, t0.add(seconds(4))));
    expect(state.filterStates).toHaveLength(1);
    // `led2` is a different request object from the last entry's, so this state is appended.
    const second = TipFilterState.initial(led2, t0.add(seconds(6)));
    state = state.withFilterUpdate(second);
    expect(state.filterStates.map((s) => s.request)).toEqual([led0, led2]);
    expect(state.activeFilter).toBe(second);
    expect(state.serialNumber?.toString()).toBe("01");
    expect(state.requestedAt).toBe(t0);
  });

  it("counts from the active run's estimate, then adds the runs not started", () => {
    const request = new TipSampleRequest([led0, led2, led1]);
    const done = TipFilterState.initial(led0, t0).withResponse(doneResponse, t0.add(seconds(4)));
    const state = TipSampleState.initial(request, t0).withFilterUpdate(done);
    // LED 0 counts with its estimate of 4 s, not its target of 20 s; LEDs 2 and 1 have not started
    // and add 10 s and 30 s, 44 s in all.
    expect(state.estimatedCompletionTime?.equals(t0.add(seconds(4 + 10 + 30)))).toBe(true);
  });

  it("has no estimate when a pending run has no target duration", () => {
    const open = filterRequest(2, 0);
    const state = TipSampleState.initial(new TipSampleRequest([led0, open]), t0);
    expect(state.estimatedCompletionTime).toBeUndefined();
    expect(state.estimatedRange).toBeUndefined();
    // A running LED 0 does not help: the open request is still pending, and one missing duration
    // makes the whole sum undefined.
    expect(state.withFilterUpdate(TipFilterState.initial(led0, t0)).estimatedCompletionTime).toBeUndefined();
  });

  it("leaves the original state unchanged", () => {
    const initial = TipSampleState.initial(new TipSampleRequest([led0, led2]), t0);
    // The returned states are dropped on purpose; only `initial` is examined afterwards.
    initial.withFilterUpdate(TipFilterState.initial(led0, t0)).withSerialNumber(new SamdSerialNumber(Uint8Array.of(1)));
    expect(initial.filterStates).toHaveLength(0);
    expect(initial.serialNumber).toBeUndefined();
  });
});
