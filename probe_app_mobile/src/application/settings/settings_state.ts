import type { Settings } from "../../domain/settings/settings";

/** What the settings state machine holds. */
export abstract class SettingsState {
  protected constructor() {}
}

/** The settings are not loaded yet. */
export class SettingsInitial extends SettingsState {
  constructor() {
    super();
  }
}

/**
 * The current settings. Compared by identity: every accepted change, even one
 * that leaves the values as they were, publishes a new state.
 */
export class SettingsLoadSuccess extends SettingsState {
  constructor(readonly settings: Settings) {
    super();
  }

  override toString(): string {
    return `SettingsLoadSuccess(${this.settings})`;
  }
}
