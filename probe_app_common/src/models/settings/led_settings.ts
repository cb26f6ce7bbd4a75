import { Duration } from "common_base";
import { FormatError } from "probe_protobuf";
import { validateMinMax } from "../validators";

/** The tip's LEDs: 0 and 2 visible, 1 and 3 infrared. */
export type LedId = 0 | 1 | 2 | 3;

/** Every LED id, in id order. */
export const ledIds: readonly LedId[] = [0, 1, 2, 3];

/** The LEDs measured only when infrared is enabled. */
export const infraredLedIds: readonly LedId[] = [1, 3];

/** Names on the settings and sample screens, by LED id. */
export const ledNames: Readonly<Record<LedId, string>> = {
  0: "Visible",
  1: "Infrared",
  2: "Visible Calibration",
  3: "Infrared Calibration",
};

/** Names on the sampling progress screen, by LED id. */
export const ledProgressNames: Readonly<Record<LedId, string>> = {
  0: "Visible Measurement",
  1: "Infrared Measurement",
  2: "Visible Calibration",
  3: "Infrared Calibration",
};

export interface LedSettingsFields {
  /** LED drive current, 1 to 699 mA. */
  readonly ledCurrentMA: number;
  /** Target signal-to-noise ratio ("Target SNR"), 1 to 65534. */
  readonly targetRatio: number;
  /** Time budget of the LED's measurement. */
  readonly targetDuration: Duration;
  /** Shortest single integration. */
  readonly minIntegrationDuration: Duration;
  /** Longest single integration. */
  readonly maxIntegrationDuration: Duration;
}

const maxUint16 = 65535;

function wholeNumber(value: number): number {
  if (!Number.isSafeInteger(value)) throw new FormatError(`${value} is not a whole number`);
  return value;
}

/**
 * The sampling parameters of one LED. Immutable and always valid: the
 * constructor checks every bound (strictly) and throws `FormatError` on the
 * first that fails. Equal by value.
 */
export class LedSettings implements LedSettingsFields {
  static readonly maxTargetRatio = maxUint16;
  static readonly minIntegrationDurationRange = Duration.zero;
  static readonly maxIntegrationDurationRange = Duration.milliseconds(maxUint16);
  static readonly minTargetDuration = Duration.zero;
  static readonly maxTargetDuration = Duration.milliseconds(maxUint16);
  /** Exclusive upper bound of `ledCurrentMA`. */
  static readonly maxLedCurrentMA = 700;

  readonly ledCurrentMA: number;
  readonly targetRatio: number;
  readonly targetDuration: Duration;
  readonly minIntegrationDuration: Duration;
  readonly maxIntegrationDuration: Duration;

  constructor(fields: LedSettingsFields) {
    this.ledCurrentMA = validateMinMax(wholeNumber(fields.ledCurrentMA), 0, LedSettings.maxLedCurrentMA);
    this.targetRatio = validateMinMax(wholeNumber(fields.targetRatio), 0, LedSettings.maxTargetRatio);
    this.targetDuration = validateMinMax(fields.targetDuration, LedSettings.minTargetDuration, LedSettings.maxTargetDuration);
    this.minIntegrationDuration = validateMinMax(
      fields.minIntegrationDuration,
      LedSettings.minIntegrationDurationRange,
      fields.maxIntegrationDuration,
    );
    this.maxIntegrationDuration = validateMinMax(
      fields.maxIntegrationDuration,
      fields.minIntegrationDuration,
      LedSettings.maxIntegrationDurationRange,
    );
  }

  /** A validated copy; absent fields keep their current value. */
  copyWith(changes: Partial<LedSettingsFields> = {}): LedSettings {
    return new LedSettings({
      ledCurrentMA: changes.ledCurrentMA ?? this.ledCurrentMA,
      targetRatio: changes.targetRatio ?? this.targetRatio,
      targetDuration: changes.targetDuration ?? this.targetDuration,
      minIntegrationDuration: changes.minIntegrationDuration ?? this.minIntegrationDuration,
      maxIntegrationDuration: changes.maxIntegrationDuration ?? this.maxIntegrationDuration,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LedSettings &&
      other.ledCurrentMA === this.ledCurrentMA &&
      other.targetRatio === this.targetRatio &&
      other.targetDuration.equals(this.targetDuration) &&
      other.minIntegrationDuration.equals(this.minIntegrationDuration) &&
      other.maxIntegrationDuration.equals(this.maxIntegrationDuration)
    );
  }

  toString(): string {
    return (
      `LedSettings(ledCurrentMA: ${this.ledCurrentMA}, targetRatio: ${this.targetRatio}, ` +
      `targetDuration: ${this.targetDuration}, minIntegrationDuration: ${this.minIntegrationDuration}, ` +
      `maxIntegrationDuration: ${this.maxIntegrationDuration})`
    );
  }
}
