import type { SystemSettings, SystemSettingsPage } from "./system_settings";

/** The Android settings actions, as intent links Chrome on Android hands to the system. */
const intentLinks: Readonly<Record<SystemSettingsPage, string>> = {
  wifi: "intent:#Intent;action=android.settings.WIFI_SETTINGS;end",
  location: "intent:#Intent;action=android.settings.LOCATION_SOURCE_SETTINGS;end",
};

/** Whether `userAgent` is a browser on Android, the only place intent links work. */
export function isAndroidUserAgent(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/** The intent link that opens `page` on Android. */
export function systemSettingsIntentLink(page: SystemSettingsPage): string {
  return intentLinks[page];
}

/**
 * Opens the settings through an intent link on Android browsers; elsewhere a
 * web page cannot reach the system settings and `open` resolves false.
 */
export class BrowserSystemSettings implements SystemSettings {
  constructor(
    private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? "",
    private readonly navigate: (url: string) => void = (url) => globalThis.location.assign(url),
  ) {}

  async open(page: SystemSettingsPage): Promise<boolean> {
    if (!isAndroidUserAgent(this.userAgent())) return false;
    this.navigate(systemSettingsIntentLink(page));
    return true;
  }
}
