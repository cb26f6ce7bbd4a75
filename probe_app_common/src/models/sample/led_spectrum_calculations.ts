import type { SampleBlobLed, Spread } from "probe_protobuf";

type Absent = null | undefined;

/** The spectra of one LED that the figures are computed from; an absent list makes its figures absent. */
export interface LedSpectra {
  /** One mean per detector channel. */
  readonly mean?: readonly number[] | Absent;
  readonly noiseSpread?: readonly Spread[] | Absent;
  readonly errorSpread?: readonly Spread[] | Absent;
}

/**
 * The figures the sample screen draws for one LED: its mean spectrum and error
 * deviations normalised to their maxima, and the maxima themselves, all in the
 * unit of the LED's `mean` values. Nothing is scaled, smoothed or rounded beyond
 * that. A figure is null when the list it comes from is absent; a NaN in a list
 * makes its maximum NaN (and so every normalised value).
 */
export class LedSpectrumCalculations {
  constructor(
    readonly meanMax: number | null = null,
    readonly maxError: number | null = null,
    readonly maxNoise: number | null = null,
    readonly normalizedMean: readonly number[] | null = null,
    readonly normalizedError: readonly number[] | null = null,
  ) {}

  /** The figures of one LED result of a sample record. */
  static fromSampleBlobLed(led: SampleBlobLed): LedSpectrumCalculations {
    return LedSpectrumCalculations.fromSpectra({ mean: led.mean, noiseSpread: led.noiseSpread, errorSpread: led.errorSpread });
  }

  /** Throws `RangeError` for an empty list: it has no largest element. */
  static fromSpectra({ mean, noiseSpread, errorSpread }: LedSpectra): LedSpectrumCalculations {
    const meanMax = mean == null ? null : largest(mean);
    const noise = noiseSpread?.map((s) => s.deviation) ?? null;
    const error = errorSpread?.map((s) => s.deviation) ?? null;
    const maxError = error === null ? null : largest(error);
    return new LedSpectrumCalculations(
      meanMax,
      maxError,
      noise === null ? null : largest(noise),
      mean == null || meanMax === null ? null : Object.freeze(mean.map((v) => v / meanMax)),
      error === null || maxError === null ? null : Object.freeze(error.map((v) => v / maxError)),
    );
  }

  toString(): string {
    return `LedSpectrumCalculations(meanMax: ${this.meanMax}, maxError: ${this.maxError}, maxNoise: ${this.maxNoise})`;
  }
}

// Pairwise from the first element, so a NaN anywhere wins (Math.max keeps NaN).
function largest(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError("An empty list has no largest element.");
  return values.reduce((a, b) => Math.max(a, b));
}
