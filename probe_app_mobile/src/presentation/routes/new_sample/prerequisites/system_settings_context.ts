import { createContext, useContext } from "react";
import { BrowserSystemSettings } from "../../../../platform/system_settings/browser_system_settings";
import type { SystemSettings } from "../../../../platform/system_settings/system_settings";

const browserSystemSettings = new BrowserSystemSettings();

/** The system-settings opener the prerequisite cards use; tests may provide another. */
export const SystemSettingsContext = createContext<SystemSettings>(browserSystemSettings);

export function useSystemSettings(): SystemSettings {
  return useContext(SystemSettingsContext);
}
