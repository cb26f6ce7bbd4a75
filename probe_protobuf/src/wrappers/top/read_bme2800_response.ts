import type { TopReadBme280Response as TopReadBme280ResponseMessage } from "../../generated/probe_pb";

/** The BME280 environment reading of the top board, in engineering units. */
export class TopReadBme280Response {
  constructor(readonly proto: TopReadBme280ResponseMessage) {}

  /** Degrees Celsius (the raw value is in thousandths of a degree). */
  get temperature(): number {
    return this.proto.temperature / 1000;
  }

  /** Percent relative humidity (the raw value is in thousandths of a percent). */
  get humidity(): number {
    return this.proto.humidity / 1000;
  }

  /** Kilopascals (the raw value is in pascals). */
  get pressure(): number {
    return this.proto.pressure / 1000;
  }
}
