// The LED settings live in the shared layer, where the lab tools use them too.
export { LedSettings, infraredLedIds, ledIds, ledNames, ledProgressNames, type LedId, type LedSettingsFields } from "probe_app_common";
