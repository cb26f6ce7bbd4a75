import type { MacAddress } from "../mac_address";
import type { TopReadAds1015Response } from "../read_ads1015_response";
import type { TopReadBme280Response } from "../read_bme2800_response";

/** The top board's part of a sampling. Immutable. */
export class TopSampleResult {
  constructor(
    readonly macAddress: MacAddress,
    readonly bme280: TopReadBme280Response,
    readonly ads1015: TopReadAds1015Response,
  ) {}
}
