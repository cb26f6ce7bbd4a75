import { Duration } from "common_base";

/**
 * A time-based smoothing filter: each update moves the average towards the
 * input by 1 − e^(−Δt/τ), so the result does not depend on how often it is fed.
 * An update at the time of the previous one changes nothing.
 */
export class ExponentialMovingAverage {
  /** The current average. */
  output: number;
  /** The time of the last update, from any fixed origin. */
  lastTime: Duration;

  /**
   * @param timeConstant τ in microseconds, fixed for the filter's life.
   * @param output the starting average.
   * @param lastTime the time the starting average stands for.
   */
  constructor(
    readonly timeConstant: number,
    output = 0,
    lastTime: Duration = Duration.zero,
  ) {
    this.output = output;
    this.lastTime = lastTime;
  }

  /** Feeds `x` observed at `time` and returns the new average. */
  update(time: Duration, x: number): number {
    const a = Math.exp((this.lastTime.inMicroseconds - time.inMicroseconds) / this.timeConstant);
    this.output = this.output + (1 - a) * (x - this.output);
    this.lastTime = time;
    return this.output;
  }
}
