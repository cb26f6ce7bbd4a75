/*
 * Checks the geometry and the painting of the histogram without a real canvas. The first group
 * compares the computed bars with exact boxes. The second hands `paintHistogram` a fake context
 * whose recording methods log the clears and fills, so the tests judge order and coordinates
 * rather than pixels. Some also check the returned line, which a later painting passes back as
 * `backgroundAbove`.
 */
import { describe, expect, it } from "vitest";
import { histogramBars, paintHistogram } from "./histogram";

describe("histogramBars", () => {
  it("gives equal widths standing on the bottom, heights clamped to [0, 1]", () => {
    // Four values over 200 units give 50 each; 1.2 is cut to the full height and -0.1 to zero.
    // Empty bars keep their slot here, and `paintHistogram` skips them.
    expect(histogramBars([0.0, 0.5, 1.2, -0.1], 200, 100)).toStrictEqual([
      { x: 0, y: 100, width: 50, height: 0 },
      { x: 50, y: 50, width: 50, height: 50 },
      { x: 100, y: 0, width: 50, height: 100 },
      { x: 150, y: 100, width: 50, height: 0 },
    ]);
  });

  // Each row is spread into arguments, so the empty array needs its own wrapping row to arrive as
  // `values`.
  it.each([[null], [undefined], [[]]])("draws no bars for %j", (values) => {
    expect(histogramBars(values, 200, 100)).toStrictEqual([]);
  });
});

describe("paintHistogram", () => {
  /** A 2D context that draws nothing; `calls` replaces the methods a test looks at. */
  function fakeContext(calls: Partial<Record<"clearRect" | "fillRect" | "getTransform", (...args: number[]) => unknown>>) {
    const idle = () => undefined;
    // `calls` is spread last to override the idle methods. Without a `getTransform` there,
    // `paintHistogram` falls back to a scale of 1.
    return { fillStyle: "", save: idle, restore: idle, beginPath: idle, rect: idle, clip: idle, clearRect: idle, fillRect: idle, ...calls } as unknown as CanvasRenderingContext2D;
  }

  /** The bars' fills (after the background's) on a context drawing at `scale` canvas pixels per unit. */
  function barFills(values: readonly number[], width: number, scale: number) {
    const fills: Array<readonly [number, number]> = [];
    const context = fakeContext({
      getTransform: () => ({ a: scale }),
      // Recorded in canvas pixels, since whole units and whole pixels differ at a scale of 2.
      fillRect: (x, _y, w) => fills.push([x * scale, (x + w) * scale]),
    });
    paintHistogram(context, width, 100, { values, barColor: "#FFFFFF", backgroundColor: "#000000" });
    return fills.slice(1);
  }

  it("starts from an empty canvas, so a transparent background keeps no bars of an earlier painting", () => {
    const calls: string[] = [];
    const context = fakeContext({
      clearRect: (x, y, w, h) => calls.push(`clear ${x},${y},${w},${h}`),
      fillRect: () => calls.push("fill"),
    });
    paintHistogram(context, 200, 100, { values: [0.5], barColor: "#FFFFFF", backgroundColor: "transparent" });
    expect(calls[0]).toBe("clear 0,0,200,100");
    // One fill for the background, one for the single bar.
    expect(calls.slice(1)).toEqual(["fill", "fill"]);
  });

  it.each([1, 2])("gives bars whole canvas pixels at a scale of %i, so no seam shows between them", (scale) => {
    // 288 bars over 360 units: 1.25 units each, most edges inside a pixel.
    const fills = barFills(Array.from({ length: 288 }, () => 0.5), 360, scale);
    // At scale 1 the second bar spans 1.25 to 2.5; with its outline it is widened to 1 to 3,
    // overlapping the first, which ends at 2.
    expect(fills).toHaveLength(288);
    for (const [left, right] of fills) {
      expect(Number.isInteger(left) && Number.isInteger(right)).toBe(true);
    }
    // Each bar reaches the next one's left side: no gap.
    for (let i = 1; i < fills.length; i++) expect(fills[i - 1]![1]).toBeGreaterThanOrEqual(fills[i]![0]);
  });

  it.each([
    { name: "from the old bars' top when the new bars are lower", above: 40, value: 0.5, from: 40 },
    { name: "from a pixel above the new bars' blended top when they are higher", above: 40, value: 0.8, from: 18 },
    { name: "all of it without an earlier painting", above: 0, value: 0.8, from: 0 },
  ])("paints only what may change: $name", ({ above, value, from }) => {
    const clears: number[][] = [];
    const context = fakeContext({ clearRect: (...args) => clears.push(args) });
    const drawnTop = paintHistogram(context, 200, 100, { values: [0.1, value], barColor: "#FFFFFF", backgroundColor: "#000000" }, above);
    // For 0.8 the bar's top is 20, less the outline 19.75, floored to 19, less a pixel 18. For 0.5
    // the same steps give 48, so the old line at 40 wins.
    expect(clears).toEqual([[0, from, 200, 100 - from]]);
    // The next painting starts from there: the bars' top less their outline, a pixel more, on a whole pixel.
    expect(drawnTop).toBe(Math.floor(100 - value * 100 - 0.25) - 1);
  });

  it("draws nothing but the background where there are no bars, and says so", () => {
    // The result is the box height, not the 30 passed in: with no bars, the whole box is
    // background.
    expect(paintHistogram(fakeContext({}), 200, 100, { values: [0, 0], barColor: "#FFFFFF", backgroundColor: "#000000" }, 30)).toBe(100);
  });
});
