// The settings record lives in the shared layer, where the lab tools use it too.
export {
  InvalidSettingsException,
  Settings,
  SettingsPreset,
  settingsPresetDef,
  type LedSettingsChanges,
  type NamedSettingsPreset,
  type SettingsFields,
} from "probe_app_common";
