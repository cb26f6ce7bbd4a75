/*
 * Checks the tip's unit conversions at their numeric edges: rounding, fractions of a second,
 * squared count scaling and the limits of a wire field.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { checkUint32, countVarianceToVoltSpread, msToDuration, sToDuration, toSeconds } from "./convert";

describe("conversions", () => {
  // Half a microsecond rounds away from zero on both sides; Math.round alone would turn -0.5 into
  // -0, so the sign is taken off first.
  it.each([
    [1.5, 1_500_000],
    [0.0000005, 1],
    [-0.0000005, -1],
    [0.0000004, 0],
    [2.0000014999, 2_000_001],
  ])("sToDuration(%d) is %d µs", (seconds, us) => {
    expect(sToDuration(seconds).inMicroseconds).toBe(us);
  });

  it("toSeconds keeps the microseconds", () => {
    expect(toSeconds(Duration.microseconds(1_000_001))).toBe(1.000001);
  });

  it("msToDuration counts whole milliseconds", () => {
    expect(msToDuration(30_000).equals(Duration.seconds(30))).toBe(true);
  });

  it.each([
    [4096 * 4096, 25],
    [1, 25 / 16777216],
    [0, 0],
  ])("a count variance of %d is a volt variance of %d", (counts, volts) => {
    // The variance passes through a square root and is squared again, so tiny ones may differ in
    // the last digits.
    expect(countVarianceToVoltSpread(counts).variance).toBeCloseTo(volts, 15);
  });

  it.each([-1, 1.5, 2 ** 32, Number.NaN])("checkUint32 rejects %d", (value) => {
    expect(() => checkUint32("ledId", value)).toThrow(RangeError);
  });
});
