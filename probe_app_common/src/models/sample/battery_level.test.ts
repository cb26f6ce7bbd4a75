/*
 * Checks the conversion from the channel 0 voltage to a 0..1 level: clamping at both ends, the
 * linear part between, and the NaN and empty inputs.
 */
import { describe, expect, it } from "vitest";
import { batteryLevel } from "./battery_level";

describe("batteryLevel", () => {
  it.each([
    [2.0, 0], // 3.0 V of battery: below empty, clamped
    [2.8, 1], // 4.2 V: above full, clamped
  ])("gives %d V on channel 0 the level %d", (volts, level) => {
    expect(batteryLevel([volts, 0, 0, 0])).toBe(level);
  });

  it("is linear between empty and full, with the fixed double constants", () => {
    // 3.9 V of battery.
    expect(batteryLevel([2.6, 0, 0, 0])).toBe(0.8571428571428577);
    // (3.9 - 3.3) / 0.7 is 6/7, but the precomputed scale and offset round slightly differently,
    // so the exact check above pins the last digits.
    expect(batteryLevel([2.6, 0, 0, 0])).toBeCloseTo(6 / 7, 12);
  });

  it("reads only channel 0 and keeps NaN", () => {
    expect(batteryLevel([2.6, 9, 9, 9])).toBe(batteryLevel([2.6, 0, 0, 0]));
    expect(batteryLevel([Number.NaN, 0, 0, 0])).toBeNaN();
  });

  it("refuses a record without voltages", () => {
    expect(() => batteryLevel([])).toThrow(RangeError);
  });
});
