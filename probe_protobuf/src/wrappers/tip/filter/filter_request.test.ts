/*
 * Checks how the parameters of a filter run become whole-number wire fields, and how the getters
 * read those fields back, so that any precision lost on the way shows.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { TipFilterRequest } from "./filter_request";

const base = {
  ledId: 2,
  ledCurrent: 300,
  durationMin: Duration.microseconds(1500),
  durationMax: Duration.seconds(2),
  targetDuration: Duration.seconds(30),
  targetRatio: 500,
};

describe("TipFilterRequest", () => {
  it("writes durations in whole (truncated) milliseconds and the defaults in counts and tenths", () => {
    // The default 2.0 V is 1638.4 counts and 4.0 V is 3276.8, both floored; the safety factor 3.0
    // becomes 30 tenths.
    expect(new TipFilterRequest(base).proto).toMatchObject({
      ledId: 2,
      ledCurrent: 300,
      durationMin: 1,
      durationMax: 2000,
      targetDuration: 30_000,
      targetRatio: 500,
      countsTarget: 1638,
      countsMax: 3276,
      safetyFactor: 30,
      debug: false,
    });
  });

  it("reads every property back from the message", () => {
    const request = new TipFilterRequest(base);
    // The 1500 µs given were cut to 1 ms when sent, and the getter sees only the message.
    expect(request.durationMin.equals(Duration.milliseconds(1))).toBe(true);
    expect(request.durationMax.equals(Duration.seconds(2))).toBe(true);
    expect(request.targetDuration?.equals(Duration.seconds(30))).toBe(true);
    expect(request.targetRatio).toBe(500);
    expect(request.voltageTarget).toBe(1.99951171875);
    expect(request.voltageMax).toBe(3.9990234375);
    expect(request.safetyFactor).toBe(3);
  });

  // Zero on the wire stands for "not set", so the getters must not return it as a real target.
  it("reads a zero target duration and ratio back as absent", () => {
    const request = new TipFilterRequest({ ...base, targetDuration: Duration.zero, targetRatio: 0 });
    expect(request.targetDuration).toBeUndefined();
    expect(request.targetRatio).toBeUndefined();
  });

  it("honours the optional parameters", () => {
    // 1 V is 819.2 counts, floored to 819, while 5 V is exactly 4096.
    const request = new TipFilterRequest({ ...base, voltageTarget: 1, voltageMax: 5, safetyFactor: 2.5, debug: true });
    expect(request.proto).toMatchObject({ countsTarget: 819, countsMax: 4096, safetyFactor: 25, debug: true });
  });

  it("rejects a negative duration", () => {
    // The pattern checks that the error names the offending field.
    expect(() => new TipFilterRequest({ ...base, durationMax: Duration.seconds(-1) })).toThrow(/durationMax/);
  });
});
