import type { Duration } from "common_base";
import type { LedId } from "../../domain/settings/led_settings";
import type { SettingsPreset } from "../../domain/settings/settings";

/** What the settings state machine is asked to do. */
export abstract class SettingsEvent {
  protected constructor() {}
}

/** Load the settings from the store; the machine adds it itself when made. */
export class SettingsInitialized extends SettingsEvent {
  constructor() {
    super();
  }
}

/** Clear the store and go back to the defaults. */
export class SettingsResetRequested extends SettingsEvent {
  constructor() {
    super();
  }
}

/** Choose a preset: a named one brings its whole record (flags included); `custom` keeps the values. */
export class SettingsPresetSet extends SettingsEvent {
  constructor(readonly settingsPreset: SettingsPreset) {
    super();
  }
}

export class SettingsIsLabSampleIdOptionalSet extends SettingsEvent {
  constructor(readonly isLabSampleIdOptional: boolean) {
    super();
  }
}

export class SettingsInfraredEnabledSet extends SettingsEvent {
  constructor(readonly infraredEnabled: boolean) {
    super();
  }
}

/** A change of one value of one LED. */
export abstract class LedSettingsEvent extends SettingsEvent {
  protected constructor(readonly ledId: LedId) {
    super();
  }
}

/** `current` in mA. */
export class SettingsLedCurrentSet extends LedSettingsEvent {
  constructor(
    ledId: LedId,
    readonly current: number,
  ) {
    super(ledId);
  }
}

export class SettingsLedTargetRatioSet extends LedSettingsEvent {
  constructor(
    ledId: LedId,
    readonly targetRatio: number,
  ) {
    super(ledId);
  }
}

export class SettingsLedTargetDurationSet extends LedSettingsEvent {
  constructor(
    ledId: LedId,
    readonly targetDuration: Duration,
  ) {
    super(ledId);
  }
}

export class SettingsLedMinIntegrationDurationSet extends LedSettingsEvent {
  constructor(
    ledId: LedId,
    readonly minIntegrationDuration: Duration,
  ) {
    super(ledId);
  }
}

export class SettingsLedMaxIntegrationDurationSet extends LedSettingsEvent {
  constructor(
    ledId: LedId,
    readonly maxIntegrationDuration: Duration,
  ) {
    super(ledId);
  }
}
