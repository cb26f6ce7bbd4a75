import { create } from "@bufbuild/protobuf";
import {
  type TipRunIntegrationsRequest as TipRunIntegrationsRequestMessage,
  TipRunIntegrationsRequestSchema,
} from "../../generated/probe_pb";
import { Duration } from "common_base";
import { checkUint32 } from "./convert";

/**
 * An open-ended series of integrations with one LED: the tip keeps integrating
 * until the call is cancelled (`limit` 0). Immutable.
 */
export class TipIntegrateRequest {
  readonly proto: TipRunIntegrationsRequestMessage;

  /**
   * @param duration integration duration, sent in whole microseconds.
   * @param ledCurrent LED current in mA.
   * @param ledId LED number, 0 to 3.
   * @throws RangeError when a value does not fit its unsigned 32-bit field.
   */
  constructor(duration: Duration, ledCurrent: number, ledId: number) {
    this.proto = create(TipRunIntegrationsRequestSchema, {
      ledId: checkUint32("ledId", ledId),
      ledCurrent: checkUint32("ledCurrent", ledCurrent),
      durationUs: checkUint32("durationUs", duration.inMicroseconds),
      limit: 0,
    });
  }

  get duration(): Duration {
    return Duration.microseconds(this.proto.durationUs);
  }

  get ledCurrent(): number {
    return this.proto.ledCurrent;
  }

  get ledId(): number {
    return this.proto.ledId;
  }
}
