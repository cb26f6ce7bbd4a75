import type { SystemSettings, SystemSettingsPage } from "./system_settings";

/** Records the pages asked for; opens them when `canOpen` (tests and platforms without system settings). */
export class RecordingSystemSettings implements SystemSettings {
  readonly opened: SystemSettingsPage[] = [];

  constructor(readonly canOpen = false) {}

  async open(page: SystemSettingsPage): Promise<boolean> {
    this.opened.push(page);
    return this.canOpen;
  }
}
