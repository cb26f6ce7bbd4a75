/*
 * Checks the figures computed for one LED, first from hand-made lists and then from a full LED
 * record whose deviations are derived from its weighted sums. Inputs are mostly chosen so that
 * square roots and quotients come out exact.
 */
import { describe, expect, it } from "vitest";
import { Spread } from "probe_protobuf";
import { testLed } from "probe_protobuf/testing";
import { LedSpectrumCalculations } from "./led_spectrum_calculations";

/**
 * `Spread` takes a variance while the calculations read its deviation, so `spreads(9, 25, 1)`
 * stands for the deviations 3, 5 and 1.
 */
const spreads = (...variances: number[]) => variances.map((v) => new Spread(v));

describe("LedSpectrumCalculations.fromSpectra", () => {
  it("normalises the mean spectrum and the error deviations to their maxima", () => {
    const c = LedSpectrumCalculations.fromSpectra({
      mean: [2, 4, 8],
      noiseSpread: spreads(9, 25, 1),
      errorSpread: spreads(4, 16, 1),
    });
    expect(c.meanMax).toBe(8);
    expect(c.normalizedMean).toEqual([0.25, 0.5, 1]);
    expect(c.maxNoise).toBe(5);
    expect(c.maxError).toBe(4);
    expect(c.normalizedError).toEqual([0.5, 1, 0.25]);
  });

  // Null and a missing key are treated alike: the first case passes null, the second leaves out
  // `mean` and `errorSpread`.
  it("leaves the figures of an absent list absent and still computes the others", () => {
    const c = LedSpectrumCalculations.fromSpectra({ mean: [2, 4, 8], noiseSpread: null, errorSpread: null });
    expect(c.meanMax).toBe(8);
    expect(c.normalizedMean).toEqual([0.25, 0.5, 1]);
    expect([c.maxNoise, c.maxError, c.normalizedError]).toEqual([null, null, null]);
    expect(LedSpectrumCalculations.fromSpectra({ noiseSpread: spreads(4) })).toMatchObject({ meanMax: null, normalizedMean: null, maxNoise: 2 });
  });

  // The maximum is folded pairwise from the first element, so the three places cover NaN as the
  // starting value, in the middle of the fold and as the final operand.
  it.each([
    ["first", [Number.NaN, 1, 2]],
    ["middle", [1, Number.NaN, 2]],
    ["last", [1, 2, Number.NaN]],
  ])("makes the maximum NaN for a NaN at the %s place", (_, mean) => {
    const c = LedSpectrumCalculations.fromSpectra({ mean });
    expect(c.meanMax).toBeNaN();
    expect(c.normalizedMean!.every(Number.isNaN)).toBe(true);
  });

  it("refuses an empty list, which has no largest element", () => {
    expect(() => LedSpectrumCalculations.fromSpectra({ mean: [] })).toThrow(RangeError);
  });
});

describe("LedSpectrumCalculations.fromSampleBlobLed", () => {
  it("takes the noise and error deviations from the record's sums", () => {
    // Noise variance = d / sumWeights = d / 2; error variance = noise × 2 / 2² = d / 4.
    const led = testLed({
      means: [0.5, 2, ...new Array<number>(286).fill(1)],
      sumSquaredDiffs: [32, 8, ...new Array<number>(286).fill(0)],
      sumWeights: 2,
      sumSquaredWeights: 2,
    });
    // Channel 0 has d = 32: noise variance 16 gives deviation 4, and error variance 8 gives √8.
    // Channel 1 has d = 8, so its error deviation is √2, half the maximum, hence 0.5 below.
    const c = LedSpectrumCalculations.fromSampleBlobLed(led);
    expect(c.meanMax).toBe(2);
    expect(c.normalizedMean!.slice(0, 3)).toEqual([0.25, 1, 0.5]);
    expect(c.maxNoise).toBe(4);
    expect(c.maxError).toBeCloseTo(Math.sqrt(8), 12);
    expect(c.normalizedError!.slice(0, 3)).toEqual([1, 0.5, 0]);
    expect(c.normalizedError).toHaveLength(288);
  });
});
