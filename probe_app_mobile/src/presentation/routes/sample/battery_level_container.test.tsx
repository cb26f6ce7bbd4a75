// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appColors, createAppTheme } from "../../../theme/theme";
import { BatteryLevelContainer } from "./battery_level_container";

const red = "#F44336";

/**
 * Renders one gauge inside the app theme, since the accent colour of the fill is read from
 * `theme.palette`.
 */
function gauge(level: number) {
  render(
    <ThemeProvider theme={createAppTheme()}>
      <BatteryLevelContainer batteryLevel={level} />
    </ThemeProvider>,
  );
  const meter = screen.getByRole("meter", { name: "Battery Level" });
  const fill = meter.querySelector("[data-testid=battery-fill]")!;
  return { text: meter.textContent, fill: fill.getAttribute("fill"), width: fill.getAttribute("width") };
}

describe("BatteryLevelContainer", () => {
  // Without this, the meter of the previous case would still be in the page and `getByRole` would
  // throw on finding two.
  afterEach(cleanup);

  it.each([
    // 0.29 × 100 is just below 29 in double precision: cut, not rounded.
    [0.29, "28%", appColors.secondary],
    [0.2, "20%", red],
    [0.21, "21%", appColors.secondary],
    [0.999, "99%", appColors.secondary],
    [1, "100%", appColors.secondary],
    [0, "0%", red],
  ])("level %s reads %s with fill %s", (level, text, color) => {
    const shown = gauge(level);
    expect(shown.text).toBe(text);
    expect(shown.fill).toBe(color);
    // Only the label is cut; the width keeps the uncut product. For 0.29 the bar is
    // 28.999999999999996% wide while the text reads 28%.
    expect(shown.width).toBe(`${level * 100}%`);
  });
});
