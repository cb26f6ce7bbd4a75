export interface BackoffOptions {
  /** The first delay, in ms. Default 250. */
  readonly initialMs?: number;
  /** The longest delay, in ms. Default 30 000. */
  readonly maxMs?: number;
  /** Factor between delays. Default 2. */
  readonly multiplier?: number;
}

/** The delay before reconnect attempt `attempt` (0 first): growing exponentially, capped, with jitter of up to half. */
export function backoffDelay(attempt: number, options: BackoffOptions = {}, random: () => number = Math.random): number {
  const initial = options.initialMs ?? 250;
  const max = options.maxMs ?? 30_000;
  const base = Math.min(max, initial * Math.pow(options.multiplier ?? 2, Math.min(attempt, 30)));
  return Math.round(base * (0.5 + random() * 0.5));
}
