/*
 * Checks how sampling settings are turned into 23 scalar preference entries and back. Each test
 * builds a repository over an in-memory map, which it can fill beforehand and inspect afterwards
 * in raw form. Reading is tested in three ways: full records come back equal, absent keys fall
 * back to the recommended preset, and contradictory or mistyped values reject with a particular
 * error class. The last test covers reset and the sharing of one opened store.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { FormatError } from "probe_protobuf";
import { InvalidSettingsException, Settings, settingsPresetDef } from "../../domain/settings/settings";
import { MemoryPreferences } from "../../platform/preferences/memory_preferences";
import type { PreferenceValue } from "../../platform/preferences/preferences";
import { getAllSettingsKeys } from "./settings_keys";
import { SettingsRepository } from "./settings_repository";

/**
 * The map stays reachable after the repository has written to it, so tests can assert the stored
 * form itself.
 */
function repositoryOver(entries: Record<string, PreferenceValue> = {}) {
  const platform = new Map<string, PreferenceValue>(Object.entries(entries));
  let opened = 0;
  const repository = new SettingsRepository(async () => {
    opened += 1;
    return new MemoryPreferences(platform);
  });
  // The count is handed out as a function; a plain number would be copied here and stay 0.
  return { repository, platform, opened: () => opened };
}

const recommended = Settings.fromSettingsPreset("recommended");

describe("SettingsRepository", () => {
  it("uses the 23 keys in their listed order", () => {
    // Spelled out rather than built with ledKey: settings already stored are found only under
    // these exact names, so a renamed key must fail here.
    expect(getAllSettingsKeys()).toEqual([
      "settingsSettingsPreset",
      "settingsIsLabSampleIdOptional",
      "settingsInfraredEnabled",
      ...[0, 1, 2, 3].flatMap((id) =>
        ["Current", "TargetRatio", "TargetDuration", "MinIntegrationDuration", "MaxIntegrationDuration"].map((s) => `settingsLed${id}${s}`),
      ),
    ]);
  });

  it("stores every key in its stored form and reads the same settings back", async () => {
    const { repository, platform } = repositoryOver();
    // Changing one LED value turns the fast preset into custom, which is why index 3 is expected
    // below. Durations are stored in microseconds: 1,500,000 is 1.5 seconds.
    const settings = Settings.fromSettingsPreset("fast").copyWithLedSettings(2, { current: 300 });
    await repository.store(settings);
    expect(platform.size).toBe(23);
    expect(Object.fromEntries(platform)).toMatchObject({
      settingsSettingsPreset: 3,
      settingsIsLabSampleIdOptional: false,
      settingsInfraredEnabled: true,
      settingsLed1TargetRatio: 60,
      settingsLed1TargetDuration: 10_000_000,
      settingsLed1MinIntegrationDuration: 100_000,
      settingsLed1MaxIntegrationDuration: 1_500_000,
      settingsLed2Current: 300,
    });
    // Reads through a second repository over a copy of the entries, so nothing held by the first
    // one can supply the answer.
    expect((await repositoryOver(Object.fromEntries(platform)).repository.read()).equals(settings)).toBe(true);
  });

  it.each(["recommended", "fast", "superFast"] as const)("reads a stored %s record back as that preset", async (preset) => {
    const { repository, platform } = repositoryOver();
    await repository.store(Settings.fromSettingsPreset(preset));
    // The stored number is the preset's position: 0, 1 or 2 for the named ones, 3 for custom.
    // Reordering the presets would change the meaning of stored records.
    expect(platform.get("settingsSettingsPreset")).toBe(["recommended", "fast", "superFast"].indexOf(preset));
    expect((await repositoryOver(Object.fromEntries(platform)).repository.read()).equals(settingsPresetDef.get(preset))).toBe(true);
  });

  // With no stored preset, a single other key is enough to make the record custom. Each row brings
  // its own check, which gets the settings that were read.
  it.each<[string, Record<string, PreferenceValue>, (s: Settings) => void]>([
    ["an empty store reads as recommended", {}, (s) => expect(s.equals(recommended)).toBe(true)],
    [
      "one LED key alone reads as custom, the rest from recommended",
      { settingsLed1TargetRatio: 100 },
      (s) => expect(s.equals(recommended.copyWithLedSettings(1, { targetRatio: 100 }))).toBe(true),
    ],
    [
      "a flag alone reads as custom",
      { settingsIsLabSampleIdOptional: true },
      (s) => expect(s.equals(recommended.copyWithCustomSettings({ isLabSampleIdOptional: true }))).toBe(true),
    ],
    [
      // Missing LED values come from recommended, not from the stored preset.
      "missing LED values of a custom store fall back to recommended",
      { settingsSettingsPreset: 3, settingsInfraredEnabled: false },
      (s) => expect(s.equals(recommended.copyWithCustomSettings({ infraredEnabled: false }))).toBe(true),
    ],
    [
      "durations are read as microseconds",
      { settingsLed3MaxIntegrationDuration: 1_500_000 },
      (s) => expect(s.led(3).maxIntegrationDuration).toEqual(Duration.milliseconds(1500)),
    ],
  ])("%s", async (_, stored, check) => {
    check(await repositoryOver(stored).repository.read());
  });

  // Index 1 alone means fast, but the absent LED values come from recommended, so name and content
  // disagree. Index 4 is one past custom. The 2-second minimum is compared with the recommended
  // maximum, as no maximum is stored.
  it.each<[string, Record<string, PreferenceValue>, new (...args: never[]) => Error]>([
    ["a named preset with other values", { settingsSettingsPreset: 1 }, InvalidSettingsException],
    ["a preset index past custom", { settingsSettingsPreset: 4 }, FormatError],
    ["an LED value out of its bounds", { settingsLed0Current: 700 }, FormatError],
    ["a min integration duration above the max", { settingsLed0MinIntegrationDuration: 2_000_000 }, FormatError],
    ["a boolean where a number belongs", { settingsLed0Current: true }, TypeError],
  ])("rejects %s", async (_, stored, type) => {
    await expect(repositoryOver(stored).repository.read()).rejects.toBeInstanceOf(type);
  });

  it("reset removes every key and gives recommended; the store is opened once", async () => {
    // Index 9 belongs to no preset, so the read at the end of reset can succeed only once the
    // store has been cleared. The unrelated key goes as well, because clear empties the whole
    // store.
    const { repository, platform, opened } = repositoryOver({ settingsSettingsPreset: 9, unrelated: 1 });
    expect((await repository.reset()).equals(settingsPresetDef.get("recommended"))).toBe(true);
    expect(platform.size).toBe(0);
    await repository.store(recommended);
    await repository.read();
    // Reset, the read inside it, the store and the last read each ask for the preferences; they
    // share the promise kept from the first opening.
    expect(opened()).toBe(1);
  });
});
