import type { Random } from "./random";

/** Detector channels per integration. */
export const channelCount = 288;
/** Highest reading of the 12-bit detector. */
export const countsFullScale = 4095;

interface LedShape {
  /** Counts per mA per ms at the top of the spectrum. */
  readonly peakGain: number;
  readonly center: number;
  readonly width: number;
  /** Weight and offset of a second, smaller lobe, so shapes are not plain bells. */
  readonly shoulder: number;
  readonly shoulderOffset: number;
}

// Visible LEDs saturate the detector within a few ms at working currents; the infrared ones
// are weak and need the longest integrations.
const ledShapes: readonly LedShape[] = [
  { peakGain: 2.3, center: 96, width: 34, shoulder: 0.35, shoulderOffset: 48 },
  { peakGain: 0.0014, center: 214, width: 26, shoulder: 0.25, shoulderOffset: -30 },
  { peakGain: 1.9, center: 112, width: 44, shoulder: 0.2, shoulderOffset: -40 },
  { peakGain: 0.0012, center: 226, width: 30, shoulder: 0.3, shoulderOffset: 28 },
];

/** Mean dark reading of the detector, in counts. */
const darkOffset = 96;
/** Dark counts gathered per ms of integration. */
const darkCurrentPerMs = 0.004;
/** Counts per detected charge unit: the shot-like variance is this times the counts above zero. */
const shotGain = 0.9;
/** Read noise, in counts. */
const readNoise = 4;

/**
 * The tip's optics: four LEDs with their own spectra over 288 detector channels. Counts are the
 * dark level plus a signal proportional to LED current × integration time × spectral response,
 * with shot-like and read noise, clipped to 12 bits.
 */
export class OpticalModel {
  private readonly darkPattern: Float64Array;
  private readonly responses: readonly Float64Array[];

  constructor(private readonly random: Random) {
    // Fixed-pattern dark offsets and a detector response that falls off at both ends.
    this.darkPattern = new Float64Array(channelCount);
    for (let c = 0; c < channelCount; c++) this.darkPattern[c] = darkOffset + 6 * (random.next() - 0.5);
    this.responses = ledShapes.map((shape) => {
      const r = new Float64Array(channelCount);
      let peak = 0;
      for (let c = 0; c < channelCount; c++) {
        const main = Math.exp(-0.5 * ((c - shape.center) / shape.width) ** 2);
        const side = shape.shoulder * Math.exp(-0.5 * ((c - shape.center - shape.shoulderOffset) / (shape.width * 0.6)) ** 2);
        const detector = 0.55 + 0.45 * Math.sin((Math.PI * (c + 20)) / (channelCount + 40));
        r[c] = (main + side) * detector;
        peak = Math.max(peak, r[c]!);
      }
      for (let c = 0; c < channelCount; c++) r[c] = (r[c]! / peak) * shape.peakGain;
      return r;
    });
  }

  /** Expected (noise-free, unclipped) counts of one channel. */
  expected(ledId: number, currentMa: number, durationMs: number, channel: number): number {
    const response = this.responses[ledId]?.[channel] ?? 0;
    return this.darkPattern[channel]! + darkCurrentPerMs * durationMs + response * currentMa * durationMs;
  }

  /** Expected peak count over the channels, unclipped. */
  expectedPeak(ledId: number, currentMa: number, durationMs: number): number {
    let peak = 0;
    for (let c = 0; c < channelCount; c++) peak = Math.max(peak, this.expected(ledId, currentMa, durationMs, c));
    return peak;
  }

  /** Noise deviation of a reading whose expectation is `counts`. */
  deviation(counts: number): number {
    return Math.sqrt(shotGain * Math.max(counts, 0) + readNoise * readNoise);
  }

  /**
   * One integration: 288 readings in 0..4095. An LED id outside 0..3 or a current of 0 gives
   * darkness (dark level and noise only).
   */
  integrate(ledId: number, currentMa: number, durationMs: number): number[] {
    const out = new Array<number>(channelCount);
    for (let c = 0; c < channelCount; c++) {
      const mean = this.expected(ledId, currentMa, durationMs, c);
      const value = Math.round(mean + this.deviation(mean) * this.random.gaussian());
      out[c] = Math.min(countsFullScale, Math.max(0, value));
    }
    return out;
  }
}
