import { Duration } from "common_base";
import { Spread } from "../../utils/spread";

/** The tip's count-to-volt factor: 4096 counts make 5 V. */
export const voltsPerCount = 5 / 4096;

/** The square of `voltsPerCount`, turning a count variance into a volt variance. */
export const squaredVoltsPerSquaredCount = 25 / 16777216;

/** Seconds to a duration, rounded to the nearest microsecond (halves away from zero). */
export function sToDuration(seconds: number): Duration {
  const us = seconds * 1_000_000;
  return Duration.microseconds(Math.sign(us) * Math.round(Math.abs(us)));
}

/** A duration in seconds, with its microseconds as the fraction. */
export function toSeconds(duration: Duration): number {
  return duration.inMicroseconds / 1_000_000;
}

/** A variance in counts² to a spread in volts². */
export function countVarianceToVoltSpread(variance: number): Spread {
  const deviation = voltsPerCount * Math.sqrt(variance);
  return new Spread(deviation * deviation);
}

/** Whole milliseconds to a duration. */
export function msToDuration(ms: number): Duration {
  return Duration.microseconds(ms * 1000);
}

/**
 * Checks that `value` fits an unsigned 32-bit wire field, so a bad request
 * fails where it is built rather than inside the call.
 */
export function checkUint32(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff_ffff) {
    throw new RangeError(`${name} must be a whole number from 0 to 4294967295, got ${value}`);
  }
  return value;
}
