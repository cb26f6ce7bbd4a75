import { create } from "@bufbuild/protobuf";
import {
  type TipGetMaxRequest as TipGetMaxRequestMessage,
  TipGetMaxRequestSchema,
} from "../../generated/probe_pb";
import { Duration } from "common_base";
import { checkUint32 } from "./convert";

/** One reading of the tip's peak detector. Immutable. */
export class TipGetMaxRequest {
  readonly proto: TipGetMaxRequestMessage;

  /**
   * @param ledId LED number, 0 to 3.
   * @param ledCurrent LED current in mA.
   * @param duration measuring duration, sent in whole microseconds.
   * @throws RangeError when a value does not fit its unsigned 32-bit field.
   */
  constructor(ledId: number, ledCurrent: number, duration: Duration) {
    this.proto = create(TipGetMaxRequestSchema, {
      ledId: checkUint32("ledId", ledId),
      ledCurrent: checkUint32("ledCurrent", ledCurrent),
      durationUs: checkUint32("durationUs", duration.inMicroseconds),
    });
  }

  get ledId(): number {
    return this.proto.ledId;
  }

  get ledCurrent(): number {
    return this.proto.ledCurrent;
  }

  get duration(): Duration {
    return Duration.microseconds(this.proto.durationUs);
  }
}
