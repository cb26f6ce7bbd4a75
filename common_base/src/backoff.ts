import { Duration } from "./duration";

/**
 * A reconnect policy: the first delay is `initialDelay`, each next one `multiplier`
 * times the one before, never more than `maxDelay`; each delay is then scaled at
 * random by a factor between `1 - jitter.below` and `1 + jitter.above`.
 */
export interface BackoffOptions {
  readonly initialDelay: Duration;
  readonly multiplier: number;
  readonly jitter: BackoffJitter;
  readonly maxDelay: Duration;
}

/** How far below and above the grown delay a drawn delay may fall, as fractions of it. */
export interface BackoffJitter {
  readonly below: number;
  readonly above: number;
}

/** The delay before attempt `attempt` (0 first), in whole milliseconds; `random` gives values in [0, 1). */
export function backoffDelay(attempt: number, options: BackoffOptions, random: () => number = Math.random): Duration {
  const { initialDelay, multiplier, jitter, maxDelay } = options;
  // The exponent stops growing long before the cap matters, so the product never overflows.
  const grown = Math.min(maxDelay.inMicroseconds, initialDelay.inMicroseconds * Math.pow(multiplier, Math.min(attempt, 30))) / 1000;
  const factor = 1 - jitter.below + (jitter.below + jitter.above) * random();
  return Duration.milliseconds(Math.round(grown * factor));
}
