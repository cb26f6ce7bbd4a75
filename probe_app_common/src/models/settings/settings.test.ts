/*
 * Checks the preset helpers, the built-in preset table and the rules a settings record keeps:
 * exactly four LEDs, a named preset only with its own values, and `custom` after a change by hand.
 * The constructor cases take the fields of a shared preset through `fieldsOf`, alter one of them
 * and build again with the public constructor, so that its validation runs. Table values and
 * messages are written out as literals, so a change to either must be repeated here.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { FormatError } from "probe_protobuf";
import { LedSettings } from "./led_settings";
import { InvalidSettingsException, Settings, SettingsPreset, settingsPresetDef } from "./settings";

/**
 * Gives the shared table entry on every call, not a fresh copy, which is what makes the identity
 * check against it below meaningful.
 */
const recommended = () => Settings.fromSettingsPreset("recommended");
const notFitMessage =
  "Provided settings do not fit the preset setting. Only SettingsPreset.custom can be provided these values.";

describe("SettingsPreset", () => {
  it("keeps the stored index order and the screen labels", () => {
    // The index is the stored form of a preset, so moving an entry of `values` would give numbers
    // already stored another meaning.
    expect(SettingsPreset.values.map((p) => [SettingsPreset.index(p), SettingsPreset.label(p)])).toEqual([
      [0, "Recommended"],
      [1, "Fast"],
      [2, "Super Fast"],
      [3, "Custom"],
    ]);
    expect(SettingsPreset.values).toEqual(["recommended", "fast", "superFast", "custom"]);
    // 4 is one past the end, -1 lies before the start and 1.5 is no integer; each gives undefined
    // instead of throwing or rounding to a neighbour.
    expect([2, 4, -1, 1.5].map((i) => SettingsPreset.fromIndex(i))).toEqual(["superFast", undefined, undefined, undefined]);
  });
});

describe("settingsPresetDef", () => {
  it("holds the three named presets with their values, shared", () => {
    expect([...settingsPresetDef.keys()]).toEqual(["recommended", "fast", "superFast"]);
    // `toBe` compares identity: the lookup must hand out the table's own record.
    expect(Settings.fromSettingsPreset("fast")).toBe(settingsPresetDef.get("fast"));

    // Flattens each record to plain numbers, with durations in microseconds, so that a failure
    // shows a readable difference. An LED id is the position of its row in the preset table, so
    // swapped rows show up here too.
    const summary = [...settingsPresetDef.values()].map((s) => ({
      preset: s.settingsPreset,
      infrared: s.infraredEnabled,
      optional: s.isLabSampleIdOptional,
      leds: [...s.ledsSettings].map(([id, l]) => [
        id,
        l.ledCurrentMA,
        l.targetRatio,
        l.targetDuration.inMicroseconds,
        l.minIntegrationDuration.inMicroseconds,
        l.maxIntegrationDuration.inMicroseconds,
      ]),
    }));
    expect(summary).toEqual([
      {
        preset: "recommended",
        infrared: true,
        optional: false,
        leds: [
          [0, 350, 2500, 20_000_000, 1000, 1_000_000],
          [1, 350, 2500, 30_000_000, 100_000, 2_000_000],
          [2, 350, 2500, 5_000_000, 1000, 1_000_000],
          [3, 350, 2500, 10_000_000, 100_000, 2_000_000],
        ],
      },
      {
        preset: "fast",
        infrared: true,
        optional: false,
        leds: [
          [0, 350, 500, 10_000_000, 1000, 1_000_000],
          [1, 350, 60, 10_000_000, 100_000, 1_500_000],
          [2, 350, 500, 5_000_000, 1000, 1_000_000],
          [3, 350, 60, 5_000_000, 100_000, 1_500_000],
        ],
      },
      {
        preset: "superFast",
        infrared: false,
        optional: false,
        leds: [
          [0, 350, 800, 15_000_000, 1000, 1_000_000],
          [1, 350, 50, 30_000_000, 100_000, 2_000_000],
          [2, 350, 800, 5_000_000, 1000, 1_000_000],
          [3, 350, 50, 10_000_000, 100_000, 2_000_000],
        ],
      },
    ]);
  });
});

describe("Settings", () => {
  it("rejects a named preset with other values, and accepts the same record as custom", () => {
    // The flag is false in the recommended preset, so this single change breaks the match. The LED
    // map stays valid, so the error can only come from the preset check.
    const fields = { ...fieldsOf(recommended()), isLabSampleIdOptional: true };
    const build = () => new Settings(fields);
    expect(build).toThrow(InvalidSettingsException);
    expect(build).toThrow(notFitMessage);
    expect(new Settings({ ...fields, settingsPreset: "custom" }).isLabSampleIdOptional).toBe(true);
  });

  it("accepts a named preset built with exactly its values, equal to the shared record", () => {
    // The LED map is a new one, so this passes only because the constructor compares with the
    // table entry by value.
    const built = new Settings(fieldsOf(recommended()));
    expect(built).not.toBe(recommended());
    expect(built.equals(recommended())).toBe(true);
  });

  it("gives custom for fromSettingsPreset an InvalidSettingsException with its text form", () => {
    // Caught by hand because the assertion is on `String(caught)`, which runs the overridden
    // `toString`. If nothing is thrown, the variable stays undefined and the instance check fails.
    let caught: unknown;
    try {
      Settings.fromSettingsPreset("custom");
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(InvalidSettingsException);
    expect(String(caught)).toBe("InvalidSettingsException: Custom Settings Preset does not have associated presets");
  });

  // Keys are checked before the count. Ids 0 to 4 break both rules but report the foreign key 4,
  // while 0 to 2 are all allowed and so reach the length check.
  it.each([
    [[0, 1, 2], "Map length is 3 but must be 4"],
    [[0, 1, 2, 5], "Invalid map: (0, 1, 2, 5) does not strictly contain {0, 1, 2, 3}"],
    [[0, 1, 2, 3, 4], "Invalid map: (0, 1, 2, 3, 4) does not strictly contain {0, 1, 2, 3}"],
  ])("rejects the LED ids %j", (ids, message) => {
    // One LED's settings serve for every id, since the map check looks at the keys only.
    const led = recommended().led(0);
    const build = () =>
      new Settings({ ...fieldsOf(recommended()), settingsPreset: "custom", ledsSettings: new Map(ids.map((id) => [id, led])) });
    expect(build).toThrow(FormatError);
    expect(build).toThrow(message);
  });

  it("is not changed by a later change of the map it was built from", () => {
    const leds = new Map(recommended().ledsSettings);
    const settings = new Settings({ ...fieldsOf(recommended()), settingsPreset: "custom", ledsSettings: leds });
    // Replaces the entry in the caller's map only. Had the constructor kept that map instead of
    // copying it, the ratio read below would be 1.
    leds.set(0, recommended().led(0).copyWith({ targetRatio: 1 }));
    expect(settings.led(0).targetRatio).toBe(2500);
  });

  it("turns copyWithCustomSettings() into custom with the same values, not equal to the preset", () => {
    const fast = Settings.fromSettingsPreset("fast");
    const copy = fast.copyWithCustomSettings();
    expect(copy.settingsPreset).toBe("custom");
    // Only the preset name differs here, so equality has to include it.
    expect(copy.equals(fast)).toBe(false);
    expect(copy.equals(new Settings({ ...fieldsOf(fast), settingsPreset: "custom" }))).toBe(true);
    expect(fast.copyWithCustomSettings({ infraredEnabled: false })).toMatchObject({
      settingsPreset: "custom",
      infraredEnabled: false,
      isLabSampleIdOptional: false,
    });
  });

  it("turns copyWithLedSettings into custom even when the value does not change", () => {
    // LED 1 already has the ratio 2500. The copy is not compared with the old values, so the call
    // alone makes the record custom.
    const copy = recommended().copyWithLedSettings(1, { targetRatio: 2500 });
    expect(copy.settingsPreset).toBe("custom");
    expect(copy.led(1).equals(recommended().led(1))).toBe(true);
  });

  it("changes only the given LED's given fields, current going to ledCurrentMA", () => {
    const copy = recommended().copyWithLedSettings(2, { current: 120, targetDuration: Duration.seconds(7) });
    expect(copy.led(2)).toMatchObject({ ledCurrentMA: 120, targetRatio: 2500, targetDuration: Duration.seconds(7) });
    for (const id of [0, 1, 3] as const) expect(copy.led(id).equals(recommended().led(id))).toBe(true);
    // The source is the shared preset record, so a copy that wrote into it would change the preset
    // for every other user of it.
    expect(recommended().led(2).ledCurrentMA).toBe(350);
    // The lower bound is exclusive, so a current of 0 fails against a minimum of 0.
    expect(() => recommended().copyWithLedSettings(0, { current: 0 })).toThrow("0 is smaller than the provided min 0");
  });

  it("compares maps entry by entry by value", () => {
    const a = recommended().copyWithCustomSettings();
    // The ids now run 3, 2, 1, 0 and every value is a new instance, so neither insertion order nor
    // identity may decide equality.
    const reordered = new Map([...a.ledsSettings].reverse().map(([id, l]) => [id, new LedSettings(l)] as const));
    expect(a.equals(a.copyWithCustomSettings({ ledsSettings: reordered }))).toBe(true);
    // Both records are custom with equal flags and map sizes, so the difference of 2499 to 2500 is
    // found only when the loop reaches the last LED.
    expect(a.equals(a.copyWithLedSettings(3, { targetRatio: 2499 }))).toBe(false);
  });

  it("keeps infrared off for superFast", () => {
    expect(Settings.fromSettingsPreset("superFast").infraredEnabled).toBe(false);
    // Infrared being off does not remove LEDs 1 and 3; the map still needs all four ids.
    expect(Settings.fromSettingsPreset("superFast").ledsSettings.size).toBe(4);
  });
});

/**
 * Gives plain fields that a case can spread and override. The map is new, so changing it leaves
 * the shared preset alone, but the LED settings inside are the same instances.
 */
function fieldsOf(s: Settings) {
  return {
    settingsPreset: s.settingsPreset,
    infraredEnabled: s.infraredEnabled,
    isLabSampleIdOptional: s.isLabSampleIdOptional,
    ledsSettings: new Map(s.ledsSettings),
  };
}
