/*
 * Drives one token bucket on a hand-moved clock, so each expectation starts from the tokens and
 * time the one before it left.
 */
import { describe, expect, it } from "vitest";
import { TokenBucket } from "./rate_limit";

describe("TokenBucket", () => {
  it("allows its burst, then one take per interval, never more than the burst after a quiet spell", () => {
    let clock = 1_000;
    const bucket = new TokenBucket({ burst: 3, everyMs: 500 }, () => clock);
    const takes = (n: number) => Array.from({ length: n }, () => bucket.take());
    expect(takes(4)).toEqual([true, true, true, false]);
    // 499 ms earn 0.998 of a token, which is kept and completed by the next millisecond.
    clock += 499;
    expect(bucket.take()).toBe(false);
    clock += 1;
    expect(takes(2)).toEqual([true, false]);
    clock += 60_000;
    expect(takes(4)).toEqual([true, true, true, false]);
    // A clock that steps back gives nothing.
    clock -= 10_000;
    expect(bucket.take()).toBe(false);
    // The first 10,000 ms only regain the time stepped back; the 500 beyond it earn one token.
    clock += 10_500;
    expect(takes(2)).toEqual([true, false]);
  });
});
