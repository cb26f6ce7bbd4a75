import type { TopReadAds1015Response as TopReadAds1015ResponseMessage } from "../../generated/probe_pb";

/** The ADS1015 analog inputs of the top board, in volts. */
export class TopReadAds1015Response {
  constructor(readonly proto: TopReadAds1015ResponseMessage) {}

  /** A new list, one value per channel (channel 0 first): millivolts / 1000. */
  get volts(): number[] {
    return this.proto.millivolts.map((mv) => mv / 1000);
  }
}
