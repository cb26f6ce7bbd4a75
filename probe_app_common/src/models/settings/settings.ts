import { Duration } from "common_base";
import { validateMap } from "../validators";
import { LedSettings, ledIds, type LedId, type LedSettingsFields } from "./led_settings";

/** The built-in sampling presets, and `custom` for anything changed by hand. */
export type SettingsPreset = "recommended" | "fast" | "superFast" | "custom";

/** The presets that have an entry in `settingsPresetDef`. */
export type NamedSettingsPreset = Exclude<SettingsPreset, "custom">;

const presetValues: readonly SettingsPreset[] = ["recommended", "fast", "superFast", "custom"];

const presetLabels: Readonly<Record<SettingsPreset, string>> = {
  recommended: "Recommended",
  fast: "Fast",
  superFast: "Super Fast",
  custom: "Custom",
};

/** Helpers of `SettingsPreset`; the position in `values` is the stored index. */
export const SettingsPreset = {
  recommended: "recommended",
  fast: "fast",
  superFast: "superFast",
  custom: "custom",
  /** In stored-index order: recommended 0, fast 1, superFast 2, custom 3. */
  values: presetValues,
  index(preset: SettingsPreset): number {
    return presetValues.indexOf(preset);
  },
  /** The preset stored as `index`, or undefined when no preset has it. */
  fromIndex(index: number): SettingsPreset | undefined {
    return Number.isInteger(index) ? presetValues[index] : undefined;
  },
  /** The label on the settings screen, e.g. "Super Fast". */
  label(preset: SettingsPreset): string {
    return presetLabels[preset];
  },
  /** The text form, e.g. "SettingsPreset.custom". */
  text(preset: SettingsPreset): string {
    return `SettingsPreset.${preset}`;
  },
} as const;

/** Raised when a settings record breaks a rule of its own (not a single value's bound). */
export class InvalidSettingsException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidSettingsException";
  }

  override toString(): string {
    return `InvalidSettingsException: ${this.message}`;
  }
}

export interface SettingsFields {
  readonly settingsPreset: SettingsPreset;
  /** Measure the infrared LEDs 1 and 3. */
  readonly infraredEnabled: boolean;
  /** The new-sample wizard may save a sample without a lab sample ID. */
  readonly isLabSampleIdOptional: boolean;
  /** Exactly the LED ids 0 to 3, even when infrared is off. */
  readonly ledsSettings: ReadonlyMap<number, LedSettings>;
}

/** Changes of one LED's settings; `current` is the drive current in mA. */
export interface LedSettingsChanges extends Partial<Omit<LedSettingsFields, "ledCurrentMA">> {
  readonly current?: number;
}

const allowedLedIds: ReadonlySet<number> = new Set(ledIds);
const unchecked = Symbol("unchecked");

/**
 * The sampling settings. Immutable and always valid: the map holds exactly the
 * LEDs 0 to 3, and a record with a named preset equals that preset's entry in
 * `settingsPresetDef` (flags included). Every change made by hand gives a
 * `custom` record. Equal by value.
 */
export class Settings implements SettingsFields {
  static readonly ledsCount = 4;

  readonly settingsPreset: SettingsPreset;
  readonly infraredEnabled: boolean;
  readonly isLabSampleIdOptional: boolean;
  readonly ledsSettings: ReadonlyMap<number, LedSettings>;

  /**
   * @throws FormatError when the map does not hold exactly the LEDs 0 to 3.
   * @throws InvalidSettingsException when a named preset is given other values than its own.
   */
  constructor(fields: SettingsFields);
  /** @internal the preset table is built without the check that reads it. */
  constructor(fields: SettingsFields, skipValidation: typeof unchecked);
  constructor(fields: SettingsFields, skipValidation?: typeof unchecked) {
    const leds = skipValidation === unchecked ? fields.ledsSettings : validateMap(fields.ledsSettings, allowedLedIds, Settings.ledsCount);
    this.settingsPreset = fields.settingsPreset;
    this.infraredEnabled = fields.infraredEnabled;
    this.isLabSampleIdOptional = fields.isLabSampleIdOptional;
    // A copy, so that the caller's map cannot change this record later.
    this.ledsSettings = new Map(leds);
    if (skipValidation !== unchecked) this.validateSettings();
  }

  /**
   * The shared record of a named preset.
   * @throws InvalidSettingsException for `custom`.
   */
  static fromSettingsPreset(preset: SettingsPreset): Settings {
    const settings = preset === "custom" ? undefined : settingsPresetDef.get(preset);
    if (settings === undefined) throw new InvalidSettingsException("Custom Settings Preset does not have associated presets");
    return settings;
  }

  /** The settings of one LED; every record holds all four. */
  led(ledId: LedId): LedSettings {
    const led = this.ledsSettings.get(ledId);
    if (led === undefined) throw new RangeError(`No settings for LED ${String(ledId)}`);
    return led;
  }

  /** A `custom` record with the given values and the current ones for the rest, even when nothing is given. */
  copyWithCustomSettings(changes: Partial<Omit<SettingsFields, "settingsPreset">> = {}): Settings {
    return new Settings({
      settingsPreset: "custom",
      infraredEnabled: changes.infraredEnabled ?? this.infraredEnabled,
      isLabSampleIdOptional: changes.isLabSampleIdOptional ?? this.isLabSampleIdOptional,
      ledsSettings: changes.ledsSettings ?? this.ledsSettings,
    });
  }

  /**
   * A `custom` record in which the LED `ledId` has the given values.
   * @throws FormatError when a new value breaks a bound of `LedSettings`.
   */
  copyWithLedSettings(ledId: LedId, changes: LedSettingsChanges = {}): Settings {
    const { current, ...rest } = changes;
    const leds = new Map(this.ledsSettings);
    leds.set(ledId, this.led(ledId).copyWith(current === undefined ? rest : { ...rest, ledCurrentMA: current }));
    return this.copyWithCustomSettings({ ledsSettings: leds });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Settings)) return false;
    if (other === this) return true;
    if (
      other.settingsPreset !== this.settingsPreset ||
      other.infraredEnabled !== this.infraredEnabled ||
      other.isLabSampleIdOptional !== this.isLabSampleIdOptional ||
      other.ledsSettings.size !== this.ledsSettings.size
    ) {
      return false;
    }
    for (const [id, led] of this.ledsSettings) {
      if (!led.equals(other.ledsSettings.get(id))) return false;
    }
    return true;
  }

  toString(): string {
    const leds = [...this.ledsSettings].map(([id, led]) => `${id}: ${led}`).join(", ");
    return (
      `Settings(settingsPreset: ${SettingsPreset.text(this.settingsPreset)}, infraredEnabled: ${this.infraredEnabled}, ` +
      `isLabSampleIdOptional: ${this.isLabSampleIdOptional}, ledsSettings: {${leds}})`
    );
  }

  private validateSettings(): void {
    if (!this.doesMatchSettingsPreset()) {
      throw new InvalidSettingsException(
        "Provided settings do not fit the preset setting. Only SettingsPreset.custom can be provided these values.",
      );
    }
  }

  private doesMatchSettingsPreset(): boolean {
    if (this.settingsPreset === "custom") return true;
    return this.equals(settingsPresetDef.get(this.settingsPreset));
  }
}

type LedRow = readonly [targetRatio: number, targetDuration: Duration, minIntegration: Duration, maxIntegration: Duration];

const ms = Duration.milliseconds;
const s = Duration.seconds;

function preset(settingsPreset: NamedSettingsPreset, infraredEnabled: boolean, rows: readonly LedRow[]): Settings {
  const leds = new Map<number, LedSettings>();
  rows.forEach(([targetRatio, targetDuration, minIntegrationDuration, maxIntegrationDuration], id) => {
    leds.set(id, new LedSettings({ ledCurrentMA: 350, targetRatio, targetDuration, minIntegrationDuration, maxIntegrationDuration }));
  });
  return new Settings({ settingsPreset, infraredEnabled, isLabSampleIdOptional: false, ledsSettings: leds }, unchecked);
}

/** The built-in presets; their records are shared, never copied. No entry for `custom`. */
export const settingsPresetDef: ReadonlyMap<NamedSettingsPreset, Settings> = new Map<NamedSettingsPreset, Settings>([
  [
    "recommended",
    preset("recommended", true, [
      [2500, s(20), ms(1), s(1)],
      [2500, s(30), ms(100), s(2)],
      [2500, s(5), ms(1), s(1)],
      [2500, s(10), ms(100), s(2)],
    ]),
  ],
  [
    "fast",
    preset("fast", true, [
      [500, s(10), ms(1), s(1)],
      [60, s(10), ms(100), s(1.5)],
      [500, s(5), ms(1), s(1)],
      [60, s(5), ms(100), s(1.5)],
    ]),
  ],
  [
    "superFast",
    preset("superFast", false, [
      [800, s(15), ms(1), s(1)],
      [50, s(30), ms(100), s(2)],
      [800, s(5), ms(1), s(1)],
      [50, s(10), ms(100), s(2)],
    ]),
  ],
]);
