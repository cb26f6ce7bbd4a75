/*
 * Checks the two generic validators, one for values between exclusive bounds and one for the keys
 * and size of a map. Accepted input must come back as the same object, and rejected input must
 * raise a `FormatError` with the exact text, which the settings tests also rely on.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { FormatError } from "probe_protobuf";
import { validateMap, validateMinMax } from "./validators";

const sec = Duration.seconds;

describe("validateMinMax", () => {
  // An absent bound is skipped: -5 passes because only the maximum 0 is given.
  it.each([
    [1, 0, 700],
    [699, 0, 700],
    [-5, undefined, 0],
    [1e9, 0, undefined],
    [3, undefined, undefined],
  ])("returns %s for the bounds %s and %s", (value, min, max) => {
    expect(validateMinMax(value, min, max)).toBe(value);
  });

  // The first and third rows sit exactly on a bound, which counts as outside.
  it.each([
    [0, 0, 700, "0 is smaller than the provided min 0"],
    [-1, 0, 700, "-1 is smaller than the provided min 0"],
    [700, 0, 700, "700 is greater than the provided max 700"],
    [800, undefined, 700, "800 is greater than the provided max 700"],
  ])("rejects %s with the bounds %s and %s", (value, min, max, message) => {
    const call = () => validateMinMax(value, min, max);
    expect(call).toThrow(FormatError);
    expect(call).toThrow(message);
  });

  it("compares durations by value and writes them in their text form", () => {
    const value = sec(1);
    expect(validateMinMax(value, Duration.zero, sec(2))).toBe(value);
    // The two durations are separate objects of one second each, so the rejection depends on
    // `compareTo`, not on identity.
    expect(() => validateMinMax(sec(1), Duration.microseconds(1_000_000), sec(2))).toThrow(
      "0:00:01.000000 is smaller than the provided min 0:00:01.000000",
    );
    // 65535 ms is 1 min 5.535 s, hence the text 0:01:05.535000.
    expect(() => validateMinMax(Duration.milliseconds(65535), Duration.zero, Duration.milliseconds(65535))).toThrow(
      "0:01:05.535000 is greater than the provided max 0:01:05.535000",
    );
  });

  it("rejects NaN, which no comparison would catch", () => {
    // Comparisons with NaN are false, so without its own check NaN would pass both bounds.
    expect(() => validateMinMax(Number.NaN, 0, 700)).toThrow(FormatError);
  });
});

describe("validateMap", () => {
  const allowed = new Set([0, 1, 2, 3]);
  const mapOf = (...keys: number[]) => new Map(keys.map((k) => [k, `v${k}`] as const));

  it("returns the map itself when keys and length fit", () => {
    const map = mapOf(3, 1, 0, 2);
    expect(validateMap(map, allowed, 4)).toBe(map);
    // Without a length, a map holding only some of the allowed keys is accepted.
    expect(validateMap(mapOf(1), allowed)).toBeInstanceOf(Map);
  });

  // The second row has the right size of 4, so only the foreign key 5 can fail it.
  it.each([
    [[0, 1, 2], 4, "Map length is 3 but must be 4"],
    [[0, 1, 2, 5], 4, "Invalid map: (0, 1, 2, 5) does not strictly contain {0, 1, 2, 3}"],
    [[7], undefined, "Invalid map: (7) does not strictly contain {0, 1, 2, 3}"],
  ])("rejects the keys %j (length %s)", (keys, length, message) => {
    const call = () => validateMap(mapOf(...keys), allowed, length);
    expect(call).toThrow(FormatError);
    expect(call).toThrow(message);
  });
});
