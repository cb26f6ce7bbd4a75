/*
 * Checks how settings become a tip run: which LEDs are included, in what order, and which values
 * each filter request carries.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { Settings } from "../settings/settings";
import { tipSampleRequestFor } from "./tip_sample_request";

describe("tipSampleRequestFor", () => {
  it.each([
    [false, [0, 2]],
    [true, [0, 2, 1, 3]],
  ])("with infrared %s runs the LEDs %o", (infraredEnabled, order) => {
    // The order is part of the expectation: the infrared pair is appended after 0 and 2, not
    // merged by id.
    const settings = Settings.fromSettingsPreset("recommended").copyWithCustomSettings({ infraredEnabled });
    expect(tipSampleRequestFor(settings).filterRequests.map((r) => r.ledId)).toEqual(order);
  });

  it("builds each request from its own LED's settings and keeps the other defaults", () => {
    const settings = Settings.fromSettingsPreset("fast").copyWithLedSettings(2, {
      current: 123,
      targetRatio: 777,
      targetDuration: Duration.seconds(7),
      minIntegrationDuration: Duration.milliseconds(3),
      maxIntegrationDuration: Duration.milliseconds(900),
    });
    // LEDs 0 and 2 lead the run whether or not infrared is enabled, so this destructuring does not
    // depend on the preset's infrared flag.
    const [led0, led2] = tipSampleRequestFor(settings).filterRequests;
    expect(led2).toMatchObject({
      ledId: 2,
      ledCurrent: 123,
      targetRatio: 777,
      targetDuration: Duration.seconds(7),
      durationMin: Duration.milliseconds(3),
      durationMax: Duration.milliseconds(900),
      voltageTarget: 1.99951171875,
      voltageMax: 3.9990234375,
      safetyFactor: 3,
    });
    expect(led2!.proto.debug).toBe(false);
    // LED 0 keeps the preset's values, which shows that changing LED 2 neither leaks into its
    // neighbour nor gets picked up by the wrong request.
    expect(led0).toMatchObject({ ledId: 0, ledCurrent: 350, targetRatio: 500, targetDuration: Duration.seconds(10) });
  });
});
