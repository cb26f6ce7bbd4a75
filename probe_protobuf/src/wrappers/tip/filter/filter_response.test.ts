/*
 * Checks that filter updates given in raw counts are read in volts, and that the ratio and the
 * optional detail have defined values at zero or when absent.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TipRunKalmanResponseSchema } from "../../../generated/probe_pb";
import { TipFilterResponse } from "./filter_response";

/**
 * Without `more` the detail field stays unset, which is what the getters' fallbacks need; with it,
 * the two weights are fixed.
 */
function response(meanMax: number, errorVarianceMax: number, more?: { mean: number[]; sumSquaredDiffs: number[] }) {
  return new TipFilterResponse(
    create(TipRunKalmanResponseSchema, {
      meanMax,
      errorVarianceMax,
      more: more && { ...more, sumWeights: 12.5, sumSquaredWeights: 3.25 },
    }),
  );
}

describe("TipFilterResponse", () => {
  it("converts the filter state to volts", () => {
    const r = response(2048, 16, { mean: [4096, 1024], sumSquaredDiffs: [4096 * 4096, 0] });
    expect(r.meanMax).toBe(2.5);
    expect(r.errorSpreadMax.deviation).toBeCloseTo(4 * (5 / 4096), 15);
    // 2048 counts over a deviation of √16 = 4 counts gives 512; the volt factor cancels.
    expect(r.ratio).toBeCloseTo(512, 9);
    expect(r.means).toEqual([5, 1.25]);
    expect(r.sumSquaredDiffs).toEqual([25, 0]);
    expect([r.sumWeights, r.sumSquaredWeights]).toEqual([12.5, 3.25]);
  });

  // The zero deviation is tested before the zero mean, so 0 over 0 gives infinity and not NaN.
  it.each([
    ["no error and no mean", 0, 0, Number.POSITIVE_INFINITY],
    ["no error", 100, 0, Number.POSITIVE_INFINITY],
    ["no mean", 0, 4, 0],
  ])("ratio with %s", (_, meanMax, variance, ratio) => {
    expect(response(meanMax, variance).ratio).toBe(ratio);
  });

  it("has empty detail when the response carries none", () => {
    const r = response(1, 1);
    expect([r.means, r.sumSquaredDiffs, r.sumWeights, r.sumSquaredWeights]).toEqual([[], [], 0, 0]);
  });
});
