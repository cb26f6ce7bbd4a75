/*
 * Checks how the tip wrappers convert between engineering units and message fields: durations to
 * microseconds, and counts to volts. It also covers the range check on outgoing values and the
 * equality of `dataOver` with dividing `data` afterwards.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TipGetMaxResponseSchema, TipRunIntegrationsResponseSchema } from "../../generated/probe_pb";
import { Duration } from "common_base";
import { TipGetMaxRequest } from "./get_max_request";
import { TipGetMaxResponse } from "./get_max_response";
import { TipIntegrateRequest } from "./integrate_request";
import { TipIntegrateResponse } from "./integrate_response";

describe("tip request and response wrappers", () => {
  // 4096 counts correspond to 5 V, so 4095 counts give 4095 × 5 / 4096 = 4.998779296875 V.
  it.each([
    [4095, 4.998779296875],
    [0, 0],
  ])("a peak of %d counts is %d V", (max, volts) => {
    expect(new TipGetMaxResponse(create(TipGetMaxResponseSchema, { max })).max).toBe(volts);
  });

  it("a peak request sends the duration in microseconds", () => {
    const request = new TipGetMaxRequest(0, 200, Duration.milliseconds(50));
    expect(request.proto).toMatchObject({ ledId: 0, ledCurrent: 200, durationUs: 50_000 });
  });

  it("an integration request runs without limit and gives its duration back", () => {
    const request = new TipIntegrateRequest(Duration.milliseconds(100), 150, 2);
    expect(request.proto).toMatchObject({ ledId: 2, ledCurrent: 150, durationUs: 100_000, limit: 0 });
    expect(request.duration.equals(Duration.milliseconds(100))).toBe(true);
  });

  it("rejects values that do not fit the wire", () => {
    // The range check names the message field, so a negative duration is reported as `durationUs`.
    expect(() => new TipIntegrateRequest(Duration.microseconds(-1), 150, 2)).toThrow(/durationUs/);
    expect(() => new TipGetMaxRequest(-1, 200, Duration.milliseconds(50))).toThrow(/ledId/);
  });

  it("integration counts become volts in the order received", () => {
    const response = new TipIntegrateResponse(create(TipRunIntegrationsResponseSchema, { counts: [4096, 0, 2048] }));
    expect(response.data).toEqual([5, 0, 2.5]);
  });

  it("gives the volts over a full scale as the same numbers as dividing the volts one by one", () => {
    // The list runs from 0 to the largest unsigned 32-bit value, so rounding is compared for small
    // and very large counts.
    const counts = [0, 1, 3, 1638, 3276, 4095, 4096, 65_535, 4_294_967_295];
    const response = new TipIntegrateResponse(create(TipRunIntegrationsResponseSchema, { counts }));
    // `toEqual` allows no rounding tolerance, so `dataOver` has to multiply before it divides, in
    // the same order as the two separate steps.
    expect(response.dataOver(5)).toEqual(response.data.map((volts) => volts / 5));
    // The count at index 4 is 3276; over a 5 V full scale the volts cancel out and leave 3276 /
    // 4096.
    expect(response.dataOver(5)[4]).toBe(3276 / 4096);
  });
});
