import type { TipRunKalmanResponse as TipRunKalmanResponseMessage } from "../../../generated/probe_pb";
import type { Spread } from "../../../utils/spread";
import { countVarianceToVoltSpread, squaredVoltsPerSquaredCount, voltsPerCount } from "../convert";

/** One update of the tip's Kalman filter, in volts. Never fails on a well-formed message. */
export class TipFilterResponse {
  constructor(readonly proto: TipRunKalmanResponseMessage) {}

  /** The largest current mean, in volts. */
  get meanMax(): number {
    return this.proto.meanMax * voltsPerCount;
  }

  /** The largest current error spread, in volts². */
  get errorSpreadMax(): Spread {
    return countVarianceToVoltSpread(this.proto.errorVarianceMax);
  }

  /**
   * The signal-to-noise ratio reached: `meanMax` / error deviation; positive
   * infinity when the deviation is 0, whatever the mean.
   */
  get ratio(): number {
    const deviation = this.errorSpreadMax.deviation;
    if (deviation === 0) return Number.POSITIVE_INFINITY;
    if (this.meanMax === 0) return 0;
    return this.meanMax / deviation;
  }

  /** Per-channel means in volts; empty without detail. */
  get means(): number[] {
    return (this.proto.more?.mean ?? []).map((counts) => counts * voltsPerCount);
  }

  /** Per-channel sums of squared differences in volts²; empty without detail. */
  get sumSquaredDiffs(): number[] {
    return (this.proto.more?.sumSquaredDiffs ?? []).map((counts) => counts * squaredVoltsPerSquaredCount);
  }

  /** Unscaled; 0 without detail. */
  get sumWeights(): number {
    return this.proto.more?.sumWeights ?? 0;
  }

  /** Unscaled; 0 without detail. */
  get sumSquaredWeights(): number {
    return this.proto.more?.sumSquaredWeights ?? 0;
  }
}
