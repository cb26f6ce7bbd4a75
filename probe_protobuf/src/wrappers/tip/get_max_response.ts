import type { TipGetMaxResponse as TipGetMaxResponseMessage } from "../../generated/probe_pb";
import { voltsPerCount } from "./convert";

/** The tip's peak reading, in volts. */
export class TipGetMaxResponse {
  constructor(readonly proto: TipGetMaxResponseMessage) {}

  /** The peak in volts (counts × 5/4096). */
  get max(): number {
    return this.proto.max * voltsPerCount;
  }
}
