/*
 * Checks the bounds, copying and equality of one LED's settings. The cases start from one valid
 * set of fields and override a few of them, so a rejection can be traced to the overridden values.
 * Construction and `copyWith` go through the same checks, and the expected messages show which
 * check failed.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { FormatError } from "probe_protobuf";
import { LedSettings, type LedSettingsFields } from "./led_settings";

const ms = Duration.milliseconds;
/**
 * Must itself satisfy every bound, with the minimum integration strictly below the maximum;
 * otherwise the override cases would fail for unrelated reasons.
 */
const valid: LedSettingsFields = {
  ledCurrentMA: 350,
  targetRatio: 2500,
  targetDuration: Duration.seconds(20),
  minIntegrationDuration: ms(1),
  maxIntegrationDuration: Duration.seconds(1),
};

describe("LedSettings", () => {
  // Both bounds are exclusive, so the extremes lie one step inside them: 1 and 699 for a current
  // between 0 and 700, 65534 for a limit of 65535.
  it.each<[string, Partial<LedSettingsFields>]>([
    ["the smallest current", { ledCurrentMA: 1 }],
    ["the largest current", { ledCurrentMA: 699 }],
    ["the extreme ratios", { targetRatio: 65534 }],
    ["the longest durations", { targetDuration: ms(65534), maxIntegrationDuration: ms(65534) }],
    ["the shortest durations", { targetDuration: Duration.microseconds(1), minIntegrationDuration: Duration.microseconds(1) }],
  ])("accepts %s", (_, change) => {
    expect(new LedSettings({ ...valid, ...change })).toMatchObject(change);
  });

  // A value equal to a bound is rejected too, which is why messages such as "0 is smaller than the
  // provided min 0" are expected. The whole-number check runs before the range check, so 1.5 fails
  // although it lies between 0 and 700.
  it.each<[Partial<LedSettingsFields>, string]>([
    [{ ledCurrentMA: 0 }, "0 is smaller than the provided min 0"],
    [{ ledCurrentMA: 700 }, "700 is greater than the provided max 700"],
    [{ targetRatio: 0 }, "0 is smaller than the provided min 0"],
    [{ targetRatio: 65535 }, "65535 is greater than the provided max 65535"],
    [{ targetDuration: Duration.zero }, "0:00:00.000000 is smaller than the provided min 0:00:00.000000"],
    [{ targetDuration: ms(65535) }, "0:01:05.535000 is greater than the provided max 0:01:05.535000"],
    [{ minIntegrationDuration: Duration.zero }, "0:00:00.000000 is smaller than the provided min 0:00:00.000000"],
    [{ maxIntegrationDuration: ms(65535) }, "0:01:05.535000 is greater than the provided max 0:01:05.535000"],
    // Equal bounds and crossed bounds both fail at the min check, naming the max integration as the max.
    [{ minIntegrationDuration: ms(5), maxIntegrationDuration: ms(5) }, "0:00:00.005000 is greater than the provided max 0:00:00.005000"],
    [{ minIntegrationDuration: ms(8), maxIntegrationDuration: ms(5) }, "0:00:00.008000 is greater than the provided max 0:00:00.005000"],
    // The first failing check wins.
    [{ ledCurrentMA: 0, targetRatio: 0 }, "0 is smaller than the provided min 0"],
    [{ ledCurrentMA: 1.5 }, "1.5 is not a whole number"],
    [{ targetRatio: Number.NaN }, "NaN is not a whole number"],
  ])("rejects %o", (change, message) => {
    // Wrapped in a function because the constructor throws, and it runs twice: once to check the
    // error type, once for the message.
    const build = () => new LedSettings({ ...valid, ...change });
    expect(build).toThrow(FormatError);
    expect(build).toThrow(message);
  });

  it("copies with changes through the validating constructor", () => {
    const led = new LedSettings(valid);
    const copy = led.copyWith({ targetRatio: 60, maxIntegrationDuration: ms(1500) });
    expect(copy).toMatchObject({ ...valid, targetRatio: 60, maxIntegrationDuration: ms(1500) });
    expect(led.targetRatio).toBe(2500);
    // `copyWith` builds through the constructor, so an out-of-range change throws instead of
    // yielding an invalid copy.
    expect(() => led.copyWith({ ledCurrentMA: 700 })).toThrow("700 is greater than the provided max 700");
  });

  it("is equal by all five fields", () => {
    const led = new LedSettings(valid);
    // 20,000,000 microseconds is the same length as the 20 seconds in `valid`, so durations are
    // compared by length, not by instance.
    expect(led.equals(new LedSettings({ ...valid, targetDuration: Duration.microseconds(20_000_000) }))).toBe(true);
    expect(led.equals(led.copyWith())).toBe(true);
    expect(led.equals(led.copyWith({ minIntegrationDuration: ms(2) }))).toBe(false);
    // A plain object with identical fields is not equal, since `equals` first requires a
    // `LedSettings` instance.
    expect(led.equals({ ...valid })).toBe(false);
  });
});
