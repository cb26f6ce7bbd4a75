import { create } from "@bufbuild/protobuf";
import { pb } from "probe_protobuf";
import { channelCount, countsFullScale, type OpticalModel } from "./optical_model";

/** Time the tip spends between two integrations, in ms. */
const overheadMs = 0.1;
/** Error variance reported while the filter has fewer than two measurements: nothing is known yet. */
const unknownVariance = countsFullScale * countsFullScale;

/**
 * One run of the tip's on-board filter for one LED, in simulated time. It first takes a lit and a
 * dark integration of `durationMin` to choose the integration duration that aims the peak at
 * `countsTarget` without exceeding `countsMax` (with `safetyFactor` deviations of margin), then
 * repeats lit/dark pairs of that duration and keeps a weighted mean and weighted sum of squared
 * differences (West's update) of lit minus dark per channel.
 */
export class KalmanRun {
  /** Integration duration chosen for the run, in ms. */
  readonly durationMs: number;
  /** Simulated time at which the duration probe ends and the first pair starts, in ms. */
  readonly startMs: number;
  /** Simulated time per lit/dark pair, in ms. */
  readonly pairMs: number;

  private readonly mean = new Float64Array(channelCount);
  private readonly sumSquaredDiffs = new Float64Array(channelCount);
  private sumWeights = 0;
  private sumSquaredWeights = 0;
  private count = 0;
  private lastLit: number[];
  private lastDark: number[];

  constructor(
    private readonly model: OpticalModel,
    private readonly request: pb.TipRunKalmanRequest,
  ) {
    const durationMin = Math.max(request.durationMin, 0.001);
    const durationMax = Math.max(request.durationMax, durationMin);
    this.lastLit = model.integrate(request.ledId, request.ledCurrent, durationMin);
    this.lastDark = model.integrate(request.ledId, 0, durationMin);
    this.durationMs = this.chooseDuration(durationMin, durationMax);
    this.startMs = 2 * (durationMin + overheadMs);
    this.pairMs = 2 * (this.durationMs + overheadMs);
  }

  /** Completed lit/dark pairs. */
  get measurements(): number {
    return this.count;
  }

  /** Simulated time at which the next pair completes, in ms. */
  get nextMeasurementAtMs(): number {
    return this.startMs + (this.count + 1) * this.pairMs;
  }

  /** Takes one lit/dark pair and folds it into the per-channel estimates. */
  measure(): void {
    const lit = this.model.integrate(this.request.ledId, this.request.ledCurrent, this.durationMs);
    const dark = this.model.integrate(this.request.ledId, 0, this.durationMs);
    const weight = 1;
    this.count++;
    this.sumWeights += weight;
    this.sumSquaredWeights += weight * weight;
    for (let c = 0; c < channelCount; c++) {
      const x = lit[c]! - dark[c]!;
      const delta = x - this.mean[c]!;
      const r = (delta * weight) / this.sumWeights;
      this.mean[c] = this.mean[c]! + r;
      this.sumSquaredDiffs[c] = this.sumSquaredDiffs[c]! + (this.sumWeights - weight) * delta * r;
    }
    this.lastLit = lit;
    this.lastDark = dark;
  }

  /** Largest mean over the channels, in counts. */
  meanMax(): number {
    let max = 0;
    for (let c = 0; c < channelCount; c++) max = Math.max(max, this.mean[c]!);
    return max;
  }

  /** Largest error variance of a mean over the channels, in counts². */
  errorVarianceMax(): number {
    if (this.count < 2) return unknownVariance;
    const factor = this.sumSquaredWeights / (this.sumWeights * this.sumWeights);
    let max = 0;
    for (let c = 0; c < channelCount; c++) max = Math.max(max, (this.sumSquaredDiffs[c]! / this.sumWeights) * factor);
    return max;
  }

  /** Signal-to-noise ratio reached: meanMax over the deviation of its error. */
  ratio(): number {
    const variance = this.errorVarianceMax();
    return variance > 0 ? this.meanMax() / Math.sqrt(variance) : Number.POSITIVE_INFINITY;
  }

  /**
   * The update the tip sends at simulated time `elapsedMs`. `more.more.elapsed` and
   * `more.more.duration` are in ms; the measurements are the last lit and dark integrations.
   */
  response(elapsedMs: number): pb.TipRunKalmanResponse {
    return create(pb.TipRunKalmanResponseSchema, {
      meanMax: this.meanMax(),
      errorVarianceMax: this.errorVarianceMax(),
      more: {
        mean: Array.from(this.mean),
        sumSquaredDiffs: Array.from(this.sumSquaredDiffs),
        sumWeights: this.sumWeights,
        sumSquaredWeights: this.sumSquaredWeights,
        more: {
          count: this.count,
          elapsed: elapsedMs,
          duration: this.durationMs,
          measurementLit: this.lastLit,
          measurementDark: this.lastDark,
        },
      },
    });
  }

  private chooseDuration(durationMin: number, durationMax: number): number {
    let signal = 0;
    let peakDark = 0;
    for (let c = 0; c < channelCount; c++) {
      const s = this.lastLit[c]! - this.lastDark[c]!;
      if (s > signal) {
        signal = s;
        peakDark = this.lastDark[c]!;
      }
    }
    if (signal <= 0) return durationMax;
    const rate = signal / durationMin;
    const aim = Math.max(this.request.countsTarget - peakDark, 1);
    let duration = Math.min(Math.max(aim / rate, durationMin), durationMax);
    // Keep a margin of safetyFactor deviations below countsMax.
    const countsMax = this.request.countsMax > 0 ? this.request.countsMax : countsFullScale;
    const margin = this.request.safetyFactor / 10;
    while (duration > durationMin) {
      const peak = peakDark + rate * duration;
      if (peak + margin * this.model.deviation(peak) <= countsMax) break;
      duration = Math.max(duration * 0.9, durationMin);
    }
    return duration;
  }
}
