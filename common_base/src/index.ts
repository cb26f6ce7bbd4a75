// The bottom of the package graph: values and helpers every other package may use. It imports no other package
// of this repository.
export { DateTime } from "./date_time";
export { Duration } from "./duration";
export { generateId, type RandomBytes } from "./random_id";
export { backoffDelay, type BackoffJitter, type BackoffOptions } from "./backoff";
export { formatUtc, utcFileStamp, utcFileStampPattern } from "./utc_format";
export * from "./swallowed_failure";
export { AsyncQueue } from "./async_queue";
export { afterTimers, defaultTurnBudgetMs, eventLoopTurns, nextTask, type EventLoopTurns } from "./event_loop_turns";
