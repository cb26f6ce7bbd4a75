import type { TipRunIntegrationsResponse as TipRunIntegrationsResponseMessage } from "../../generated/probe_pb";
import { voltsPerCount } from "./convert";

/** One batch of integration results. */
export class TipIntegrateResponse {
  constructor(readonly proto: TipRunIntegrationsResponseMessage) {}

  /** A new list of the results in volts, in the order received. */
  get data(): number[] {
    return this.proto.counts.map((counts) => counts * voltsPerCount);
  }

  /**
   * A new list of the results in volts divided by `volts`, in the order
   * received: the same numbers as `data` divided one by one, made in one pass
   * (a live view reads 1000 batches a second).
   */
  dataOver(volts: number): number[] {
    return this.proto.counts.map((counts) => (counts * voltsPerCount) / volts);
  }
}
