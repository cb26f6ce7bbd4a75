import { Settings } from "../../domain/settings/settings";

export const settingsPresetKey = "settingsSettingsPreset";
export const isLabSampleIdOptionalKey = "settingsIsLabSampleIdOptional";
export const infraredEnabledKey = "settingsInfraredEnabled";

/** The five stored values of one LED, in the order they are listed. */
export type LedKeySuffix = "Current" | "TargetRatio" | "TargetDuration" | "MinIntegrationDuration" | "MaxIntegrationDuration";

export const ledKeySuffixes: readonly LedKeySuffix[] = [
  "Current",
  "TargetRatio",
  "TargetDuration",
  "MinIntegrationDuration",
  "MaxIntegrationDuration",
];

/** The key of one LED value, e.g. "settingsLed2TargetRatio". */
export function ledKey(ledId: number, suffix: LedKeySuffix): string {
  return `settingsLed${ledId}${suffix}`;
}

/** All 23 keys: the three general ones, then each LED's five in suffix order. */
export function getAllSettingsKeys(): string[] {
  const keys = [settingsPresetKey, isLabSampleIdOptionalKey, infraredEnabledKey];
  for (let id = 0; id < Settings.ledsCount; id += 1) {
    for (const suffix of ledKeySuffixes) keys.push(ledKey(id, suffix));
  }
  return keys;
}
