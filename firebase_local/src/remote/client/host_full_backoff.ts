// A host that says it is full is up and answering: dialing it sooner helps nobody, and a crowd of refused clients
// dialing back together would keep it full. So its refusals wait a few seconds first, spread at random, and grow.
import { type BackoffOptions, Duration } from "common_base";

/** After a 4503 "host full": 2–4 s, then twice as long each time, at most 30 s (15–30 s once capped). */
export const defaultHostFullBackoff: BackoffOptions = {
  initialDelay: Duration.seconds(4),
  multiplier: 2,
  jitter: { below: 0.5, above: 0 },
  maxDelay: Duration.seconds(30),
};
