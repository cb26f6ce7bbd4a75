/*
 * Checks that lazyBars defers its function, runs it once and keeps the resulting array.
 */
import { describe, expect, it } from "vitest";
import { lazyBars } from "./lazy_bars";

describe("lazyBars", () => {
  it("works the bars out on the first read only, and gives the same array every time", () => {
    let calls = 0;
    const bars = lazyBars(() => {
      calls++;
      return [0.5];
    });
    expect(calls).toBe(0);
    const first = bars();
    // Elements are evaluated left to right, so calls is read after the second bars() and would
    // show a repeated run.
    expect([bars(), calls]).toEqual([first, 1]);
    expect(bars()).toBe(first);
  });

  it("gives an array as it is", () => {
    const values = [0.25];
    expect(lazyBars(values)()).toBe(values);
  });
});
