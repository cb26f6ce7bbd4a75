import type { TopClient } from "../client";
import { TopSampleResult } from "./sample_result";

/** Reads the top board's part of a sampling. */
export class TopSampleClient {
  constructor(readonly topClient: TopClient) {}

  /**
   * The MAC address, then the BME280, then the ADS1015, each awaited before
   * the next is asked. The first failure fails the reading; nothing is retried
   * and there is no time limit of its own.
   */
  async sample(): Promise<TopSampleResult> {
    const macAddress = await this.topClient.getMacAddress();
    const bme280 = await this.topClient.readBme280();
    const ads1015 = await this.topClient.readAds1015();
    return new TopSampleResult(macAddress, bme280, ads1015);
  }
}
