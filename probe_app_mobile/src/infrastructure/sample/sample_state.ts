import type { TipSampleState, TopSampleResult } from "probe_protobuf";
import type { Geolocation } from "../../domain/geolocation/geolocation";

/** The parts of a `SampleState`; each is absent until its source has delivered. */
export interface SampleStateFields {
  /** The latest location fix. */
  readonly geolocation?: Geolocation;
  /** The latest state of the tip sampling run. */
  readonly tipState?: TipSampleState;
  /** The top board's MAC address, BME280 and ADS1015 readings. */
  readonly topResult?: TopSampleResult;
}

/** Where one sampling stands. Immutable; a change makes a new record. */
export class SampleState implements SampleStateFields {
  /** No source has delivered yet. */
  static readonly empty = new SampleState();

  readonly geolocation: Geolocation | undefined;
  readonly tipState: TipSampleState | undefined;
  readonly topResult: TopSampleResult | undefined;

  constructor(fields: SampleStateFields = {}) {
    this.geolocation = fields.geolocation;
    this.tipState = fields.tipState;
    this.topResult = fields.topResult;
  }

  /** A copy in which the given fields are replaced; a missing one keeps its value. */
  copyWith(changes: SampleStateFields = {}): SampleState {
    return new SampleState({
      geolocation: changes.geolocation ?? this.geolocation,
      tipState: changes.tipState ?? this.tipState,
      topResult: changes.topResult ?? this.topResult,
    });
  }
}
