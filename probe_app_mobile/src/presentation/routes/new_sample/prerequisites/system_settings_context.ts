import { createContext, useContext } from "react";
import { useScreenAdapter } from "../../../../app/screen_adapters";
import type { SystemSettings } from "../../../../platform/system_settings/system_settings";

/** Replaces the platform's system-settings opener for the prerequisite cards (tests give fakes). */
export const SystemSettingsContext = createContext<SystemSettings | undefined>(undefined);

/** The opener given by `SystemSettingsContext`, else the platform's. */
export function useSystemSettings(): SystemSettings {
  return useScreenAdapter("systemSettings", useContext(SystemSettingsContext));
}
