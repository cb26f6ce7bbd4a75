/** A page of the phone's system settings. */
export type SystemSettingsPage = "wifi" | "location";

/** The system-settings opener. */
export interface SystemSettings {
  /**
   * Asks the system to show `page`. Resolves true when the request was handed
   * to the system, false when this platform cannot open it (the caller then
   * explains what to do).
   */
  open(page: SystemSettingsPage): Promise<boolean>;
}
