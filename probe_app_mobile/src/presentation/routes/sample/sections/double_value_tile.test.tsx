// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DoubleValueTile, formatDoubleValue } from "./double_value_tile";

// Each test renders into the same document, so the previous tree has to be unmounted first or its
// titles would still be found by the next query.
afterEach(cleanup);

describe("DoubleValueTile", () => {
  // 0.125 and 2.5 are exact in binary, so these rows are true halves. toFixed rounds the magnitude
  // and puts the sign back, which is why -2.5 gives -3.
  it.each([
    [6.46, 1, "%", "6.5 %"],
    [12, 2, undefined, "12.00"],
    [0.125, 2, undefined, "0.13"],
    [2.5, 0, undefined, "3"],
    [-2.5, 0, "V", "-3 V"],
    [-0.125, 2, undefined, "-0.13"],
  ])("writes %d with %d digits and unit %s as %j", (value, digits, unit, text) => {
    expect(formatDoubleValue(value, digits, unit)).toBe(text);
  });

  it("shows only the title without a value", () => {
    const { container } = render(<DoubleValueTile title="Humidity" unit="%" value={null} fractionDigits={1} />);
    expect(screen.getByText("Humidity")).toBeTruthy();
    expect(container.textContent).toBe("Humidity");
  });
});
