/*
 * Checks `backoffDelay` against a table of exact delays, with the random draw passed in as a
 * constant so that each result can be computed by hand.
 */
import { describe, expect, it } from "vitest";
import { backoffDelay, type BackoffOptions } from "./backoff";
import { Duration } from "./duration";

const policy: BackoffOptions = {
  initialDelay: Duration.milliseconds(250),
  multiplier: 2,
  jitter: { below: 0.5, above: 0 },
  maxDelay: Duration.seconds(30),
};
const plusMinus: BackoffOptions = { ...policy, multiplier: 1.6, jitter: { below: 0.2, above: 0.2 } };

describe("backoffDelay", () => {
  // A draw of 1 gives the upper bound. For "plus 20 % above", 250 ms * 1.6 = 400 ms, times 0.8 +
  // 0.4 * 1 = 1.2, is 480 ms.
  it.each([
    ["the first delay, lowest draw", policy, 0, 0, 125],
    ["the first delay, highest draw", policy, 0, 1, 250],
    ["grown three times", policy, 3, 1, 2000],
    ["capped", policy, 20, 1, 30_000],
    ["capped, then jittered below", policy, 20, 0, 15_000],
    ["far past the cap without overflow", policy, 10_000, 0.5, 22_500],
    ["plus 20 % above", plusMinus, 1, 1, 480],
    ["minus 20 % below", plusMinus, 1, 0, 320],
  ])("%s", (_, options, attempt, draw, ms) => {
    expect(backoffDelay(attempt, options, () => draw).inMilliseconds).toBe(ms);
  });
});
