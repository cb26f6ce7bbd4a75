import { describe, expect, it } from "vitest";
import { histogramBars } from "./histogram";

describe("histogramBars", () => {
  it("gives equal widths standing on the bottom, heights clamped to [0, 1]", () => {
    expect(histogramBars([0.0, 0.5, 1.2, -0.1], 200, 100)).toStrictEqual([
      { x: 0, y: 100, width: 50, height: 0 },
      { x: 50, y: 50, width: 50, height: 50 },
      { x: 100, y: 0, width: 50, height: 100 },
      { x: 150, y: 100, width: 50, height: 0 },
    ]);
  });

  it.each([[null], [undefined], [[]]])("draws no bars for %j", (values) => {
    expect(histogramBars(values, 200, 100)).toStrictEqual([]);
  });
});
