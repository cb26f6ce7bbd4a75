/*
 * Checks the derived deviation of a `Spread` and that equality and hash codes agree.
 */
import { describe, expect, it } from "vitest";
import { Spread } from "./spread";

describe("Spread", () => {
  it("derives the deviation and shows it as its text form", () => {
    const spread = new Spread(6.25);
    expect(spread.deviation).toBe(2.5);
    expect(String(spread)).toBe("2.5");
  });

  it.each([
    ["same variance", 0.5, 0.5, true],
    ["other variance", 0.5, 0.25, false],
    ["zero and minus zero", 0, -0, true],
    ["NaN", Number.NaN, Number.NaN, false],
  ])("equality: %s", (_, a, b, equal) => {
    expect(new Spread(a).equals(new Spread(b))).toBe(equal);
    // Hashes are compared for equal pairs only, since unequal spreads may collide. 0 and -0 differ
    // in their sign bit, so this row needs the zero case in `hashCode`.
    if (equal) expect(new Spread(a).hashCode()).toBe(new Spread(b).hashCode());
  });

  it("is not equal to a bare number", () => {
    expect(new Spread(1).equals(1)).toBe(false);
  });
});
