import type { Random } from "./random";

/** Raw BME280 reading: thousandths of °C, thousandths of %RH, pascals. */
export interface Bme280Reading {
  readonly temperature: number;
  readonly humidity: number;
  readonly pressure: number;
}

/**
 * The top board's sensors: a BME280 in a mild room and an ADS1015 whose channel 0 watches the
 * battery (about 2.6 V, a battery at about 86 %), channel 1 the 3.3 V rail, channel 2 a mid-scale
 * reference and channel 3 a grounded input.
 */
export class EnvironmentModel {
  private readonly temperature: number;
  private readonly humidity: number;
  private readonly pressure: number;

  constructor(private readonly random: Random) {
    this.temperature = 21000 + 400 * (random.next() - 0.5);
    this.humidity = 45000 + 2000 * (random.next() - 0.5);
    this.pressure = 101325 + 300 * (random.next() - 0.5);
  }

  readBme280(): Bme280Reading {
    return {
      temperature: Math.round(this.temperature + 20 * this.random.gaussian()),
      humidity: Math.round(this.humidity + 150 * this.random.gaussian()),
      pressure: Math.round(this.pressure + 4 * this.random.gaussian()),
    };
  }

  /** Four channels in millivolts, channel 0 first. */
  readAds1015(): number[] {
    const levels = [2600, 3300, 1650, 2];
    return levels.map((mv) => Math.max(0, Math.round(mv + 2 * this.random.gaussian())));
  }
}
