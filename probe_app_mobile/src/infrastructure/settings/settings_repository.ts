import { Duration } from "common_base";
import { FormatError } from "probe_protobuf";
import type { ISettingsRepository } from "../../domain/settings/i_settings_repository";
import { LedSettings, ledIds, type LedId } from "../../domain/settings/led_settings";
import { Settings, SettingsPreset } from "../../domain/settings/settings";
import type { Preferences, PreferencesProvider } from "../../platform/preferences/preferences";
import {
  getAllSettingsKeys,
  infraredEnabledKey,
  isLabSampleIdOptionalKey,
  ledKey,
  settingsPresetKey,
} from "./settings_keys";

/**
 * The sampling settings in the preferences store, as 23 scalar keys (the
 * preset's index, two booleans, five whole numbers per LED; durations in
 * microseconds). It is the store's only user. Not guarded against concurrent
 * calls: one caller (the settings state machine) calls it one at a time.
 */
export class SettingsRepository implements ISettingsRepository {
  private preferences: Promise<Preferences> | undefined;

  constructor(private readonly openPreferences: PreferencesProvider) {}

  /**
   * Absent keys fall back one by one to the `recommended` preset; without a
   * stored preset the record is `custom` as soon as any other key is stored.
   * @throws FormatError, TypeError or InvalidSettingsException when the stored values do not form valid settings.
   */
  async read(): Promise<Settings> {
    const preferences = await this.open();
    const defaults = Settings.fromSettingsPreset("recommended");
    const settingsPreset = readPreset(preferences);
    const isLabSampleIdOptional = preferences.getBool(isLabSampleIdOptionalKey) ?? defaults.isLabSampleIdOptional;
    const infraredEnabled = preferences.getBool(infraredEnabledKey) ?? defaults.infraredEnabled;
    const ledsSettings = new Map<number, LedSettings>();
    for (const id of ledIds) ledsSettings.set(id, readLed(preferences, id, defaults.led(id)));
    return new Settings({ settingsPreset, isLabSampleIdOptional, infraredEnabled, ledsSettings });
  }

  async store(settings: Settings): Promise<void> {
    const preferences = await this.open();
    await Promise.all([
      preferences.setInt(settingsPresetKey, SettingsPreset.index(settings.settingsPreset)),
      preferences.setBool(isLabSampleIdOptionalKey, settings.isLabSampleIdOptional),
      preferences.setBool(infraredEnabledKey, settings.infraredEnabled),
      storeLeds(preferences, settings),
    ]);
  }

  async reset(): Promise<Settings> {
    const preferences = await this.open();
    await preferences.clear();
    await preferences.reload();
    return this.read();
  }

  private open(): Promise<Preferences> {
    if (this.preferences === undefined) {
      const opening = this.openPreferences();
      this.preferences = opening;
      // A failed opening is tried again by the next operation.
      opening.catch(() => {
        if (this.preferences === opening) this.preferences = undefined;
      });
    }
    return this.preferences;
  }
}

function readPreset(preferences: Preferences): SettingsPreset {
  const index = preferences.getInt(settingsPresetKey);
  if (index === undefined) {
    const anyKeySet = getAllSettingsKeys().some((key) => preferences.containsKey(key));
    return anyKeySet ? "custom" : "recommended";
  }
  const preset = SettingsPreset.fromIndex(index);
  if (preset === undefined) throw new FormatError(`${index} is not the index of a settings preset`);
  return preset;
}

function readLed(preferences: Preferences, id: LedId, fallback: LedSettings): LedSettings {
  const duration = (key: string, value: Duration) => {
    const stored = preferences.getInt(key);
    return stored === undefined ? value : Duration.microseconds(stored);
  };
  return new LedSettings({
    ledCurrentMA: preferences.getInt(ledKey(id, "Current")) ?? fallback.ledCurrentMA,
    targetRatio: preferences.getInt(ledKey(id, "TargetRatio")) ?? fallback.targetRatio,
    targetDuration: duration(ledKey(id, "TargetDuration"), fallback.targetDuration),
    minIntegrationDuration: duration(ledKey(id, "MinIntegrationDuration"), fallback.minIntegrationDuration),
    maxIntegrationDuration: duration(ledKey(id, "MaxIntegrationDuration"), fallback.maxIntegrationDuration),
  });
}

/** LED after LED in the map's order; the five values of one LED together. */
async function storeLeds(preferences: Preferences, settings: Settings): Promise<void> {
  for (const [id, led] of settings.ledsSettings) {
    await Promise.all([
      preferences.setInt(ledKey(id, "Current"), led.ledCurrentMA),
      preferences.setInt(ledKey(id, "TargetRatio"), led.targetRatio),
      preferences.setInt(ledKey(id, "TargetDuration"), led.targetDuration.inMicroseconds),
      preferences.setInt(ledKey(id, "MinIntegrationDuration"), led.minIntegrationDuration.inMicroseconds),
      preferences.setInt(ledKey(id, "MaxIntegrationDuration"), led.maxIntegrationDuration.inMicroseconds),
    ]);
  }
}
