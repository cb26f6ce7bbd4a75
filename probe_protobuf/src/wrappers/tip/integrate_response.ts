import type { TipRunIntegrationsResponse as TipRunIntegrationsResponseMessage } from "../../generated/probe_pb";
import { voltsPerCount } from "./convert";

/** One batch of integration results. */
export class TipIntegrateResponse {
  constructor(readonly proto: TipRunIntegrationsResponseMessage) {}

  /** A new list of the results in volts, in the order received. */
  get data(): number[] {
    return this.proto.counts.map((counts) => counts * voltsPerCount);
  }
}
