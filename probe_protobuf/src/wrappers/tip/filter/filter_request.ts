import { create } from "@bufbuild/protobuf";
import {
  type TipRunKalmanRequest as TipRunKalmanRequestMessage,
  TipRunKalmanRequestSchema,
} from "../../../generated/probe_pb";
import type { Duration } from "common_base";
import { checkUint32, msToDuration, voltsPerCount } from "../convert";

/** The parameters of one on-board Kalman filter run; the last four have defaults. */
export interface TipFilterRequestParameters {
  readonly ledId: number;
  /** mA. */
  readonly ledCurrent: number;
  /** Sent in whole milliseconds (truncated). */
  readonly durationMin: Duration;
  /** Sent in whole milliseconds (truncated). */
  readonly durationMax: Duration;
  /** Sent in whole milliseconds (truncated). */
  readonly targetDuration: Duration;
  readonly targetRatio: number;
  /** Volts; default 2.0, sent as whole counts (floor). */
  readonly voltageTarget?: number;
  /** Volts; default 4.0, sent as whole counts (floor). */
  readonly voltageMax?: number;
  /** Default 3.0, sent in tenths (ceil). */
  readonly safetyFactor?: number;
  /** Default false. */
  readonly debug?: boolean;
}

/**
 * One Kalman filter run of the tip with one LED. Immutable. Every property is
 * read back from the message, so it shows what the tip is really asked for
 * (the default voltage target reads 1.99951171875 V, not 2.0).
 */
export class TipFilterRequest {
  readonly proto: TipRunKalmanRequestMessage;

  /** @throws RangeError when a value does not fit its unsigned 32-bit field. */
  constructor({
    ledId,
    ledCurrent,
    durationMin,
    durationMax,
    targetDuration,
    targetRatio,
    voltageTarget = 2.0,
    voltageMax = 4.0,
    safetyFactor = 3.0,
    debug = false,
  }: TipFilterRequestParameters) {
    this.proto = create(TipRunKalmanRequestSchema, {
      ledId: checkUint32("ledId", ledId),
      ledCurrent: checkUint32("ledCurrent", ledCurrent),
      durationMin: checkUint32("durationMin", durationMin.inMilliseconds),
      durationMax: checkUint32("durationMax", durationMax.inMilliseconds),
      countsTarget: checkUint32("countsTarget", Math.floor(voltageTarget / voltsPerCount)),
      countsMax: checkUint32("countsMax", Math.floor(voltageMax / voltsPerCount)),
      safetyFactor: checkUint32("safetyFactor", Math.ceil(safetyFactor * 10)),
      targetRatio: checkUint32("targetRatio", targetRatio),
      targetDuration: checkUint32("targetDuration", targetDuration.inMilliseconds),
      debug,
    });
  }

  get ledId(): number {
    return this.proto.ledId;
  }

  get ledCurrent(): number {
    return this.proto.ledCurrent;
  }

  get durationMin(): Duration {
    return msToDuration(this.proto.durationMin);
  }

  get durationMax(): Duration {
    return msToDuration(this.proto.durationMax);
  }

  /** Absent when the run has no target duration (0 ms). */
  get targetDuration(): Duration | undefined {
    return this.proto.targetDuration === 0 ? undefined : msToDuration(this.proto.targetDuration);
  }

  /** Absent when the run has no target ratio (0). */
  get targetRatio(): number | undefined {
    return this.proto.targetRatio === 0 ? undefined : this.proto.targetRatio;
  }

  /** Volts. */
  get voltageTarget(): number {
    return this.proto.countsTarget * voltsPerCount;
  }

  /** Volts. */
  get voltageMax(): number {
    return this.proto.countsMax * voltsPerCount;
  }

  get safetyFactor(): number {
    return this.proto.safetyFactor / 10;
  }
}
