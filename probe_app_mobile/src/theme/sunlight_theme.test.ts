/*
 * Checks the sunlight theme's colours by arithmetic alone, without rendering a component. Each
 * table row pairs a foreground with what lies behind it; the foreground is first blended into one
 * opaque colour, then the contrast of the two is held to 4.5 for texts or 3 for controls. Most
 * values are read from the built theme, so a change in the palette or the fixed colours reaches
 * the rows that use it. The tables are kept by hand: a new colour pair is checked only once it has
 * a row.
 */
import { decomposeColor, getContrastRatio, recomposeColor } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { sunlightFirstScreenTheme } from "./first_screen_theme";
import { createAppTheme, sunlightColors } from "./theme";

/** `color` drawn over the opaque `background`, with its own alpha and then `opacity`, as one opaque colour. */
function over(color: string, background: string, opacity = 1): string {
  const top = decomposeColor(color);
  const bottom = decomposeColor(background);
  // A hex colour without alpha decomposes to three values, so the missing fourth counts as 1. The
  // background's own alpha is not read, hence it must be opaque.
  const alpha = (top.values[3] ?? 1) * opacity;
  // Channels are mixed on the 0–255 scale, so both colours must decompose to red, green and blue.
  // White at 0.6 over #212121 gives 255 × 0.6 + 33 × 0.4 = 166.2, rounded to 166 in each channel.
  const values = [0, 1, 2].map((i) => Math.round(top.values[i]! * alpha + bottom.values[i]! * (1 - alpha)));
  return recomposeColor({ type: "rgb", values: values as [number, number, number] });
}

/**
 * The blend has to come first, because the toolkit's contrast function ignores alpha and would
 * rate a faint text as if it were solid.
 */
const ratio = (color: string, background: string, opacity = 1) => getContrastRatio(over(color, background, opacity), background);

describe("the sunlight theme", () => {
  const theme = createAppTheme("sunlight");
  const { palette, fixed } = theme;
  const page = palette.background.default;
  // Needed beside the palette for colours that reach the toolkit only through component overrides,
  // such as `outline`.
  const c = sunlightColors;

  // Text, what it is drawn on, and the opacity the toolkit draws it at.
  const texts: Array<[string, string, string, number?]> = [
    ["body text", palette.text.primary, page],
    ["second lines and field labels", palette.text.secondary, page],
    ["a disabled field and its label", palette.text.disabled, page],
    ["field hints", c.textDisabled, page],
    ["a disabled SIGN IN", palette.action.disabled, palette.action.disabledBackground],
    ["a disabled list entry", palette.text.primary, page, palette.action.disabledOpacity],
    ["a disabled list entry's second line", palette.text.secondary, page, palette.action.disabledOpacity],
    ["app-bar titles, SIGN IN", palette.primary.contrastText, palette.primary.main],
    ["SIGN IN under the finger", palette.primary.contrastText, palette.primary.dark],
    ["an inactive tab on the title bar", palette.primary.contrastText, palette.primary.main, 0.6],
    ["text buttons (CANCEL)", palette.primary.main, page],
    ["accent texts (OK, RESET, section headings)", palette.secondary.main, page],
    ["floating buttons", palette.secondary.contrastText, palette.secondary.main],
    ["error texts of the toolkit", palette.error.main, page],
    ["error texts of the screens", fixed.errorText, page],
    ["the project's description", fixed.secondaryText, page],
    ["BETA", fixed.ribbonText, fixed.betaRibbon],
    ["DEV", fixed.ribbonText, fixed.devRibbon],
    ["snack bars", fixed.snackBarText ?? "", palette.primary.main],
    ["CANCEL and RETRY on the wizard's strip", fixed.onActionStrip, palette.primary.main],
    ["the battery label", fixed.sectionBandText, fixed.sectionBand],
    ["the battery percentage over the empty part", fixed.gaugeText, fixed.batteryEmpty],
    ["the battery percentage over the fill", fixed.gaugeTextOnFill, palette.secondary.main],
    ["the battery percentage over a low fill", fixed.gaugeTextOnFill, fixed.signalLow],
    ["the sign-in error", sunlightFirstScreenTheme.fixed.errorText, sunlightFirstScreenTheme.palette.background.default],
  ];

  // Rows without an opacity pass undefined, which becomes 1 in `over`. The disabled second line
  // has little to spare: #424242 at 0.75 on white blends to 113 per channel, about 4.9:1, while an
  // opacity of 0.7 would give 123 and fail.
  it.each(texts)("draws %s at 4.5:1 or more", (_, color, background, opacity) => {
    expect(ratio(color, background, opacity)).toBeGreaterThanOrEqual(4.5);
  });

  // Outlines, tracks, rings and icons, and what they must stand out against.
  const controls: Array<[string, string, string]> = [
    ["field borders", c.outline, page],
    ["the sign-in fields' borders", fixed.fieldOutline, page],
    ["an unchecked switch's track", c.outline, page],
    ["a switch's thumb on its unchecked track", c.surface, c.outline],
    ["a checked switch's track", palette.secondary.main, page],
    ["a switch's thumb on its checked track", c.surface, palette.secondary.main],
    ["radio buttons and check boxes", c.outline, page],
    ["icons at rest", palette.action.active, page],
    ["the tab indicator on the title bar", palette.primary.contrastText, palette.primary.main],
    ["the run's filled ring", fixed.diskValue, page],
    ["the run's filled ring on its track", fixed.diskValue, fixed.diskBackground],
    ["the LED's arc on its track", palette.secondary.main, fixed.diskBackground],
    ["low signal on the track", fixed.signalLow, fixed.diskBackground],
    ["full signal on the track", fixed.signalHigh, fixed.diskBackground],
    ["unlit ring icons", fixed.ringIconDim, page],
    ["the failure ring", fixed.signalLow, page],
    ["the visualizer's bars", fixed.liveBars, page],
    ["the battery gauge on its band", fixed.batteryEmpty, fixed.sectionBand],
    ["the battery's fill against its empty part", palette.secondary.main, fixed.batteryEmpty],
    ["the battery's low fill against its empty part", fixed.signalLow, fixed.batteryEmpty],
  ];

  // Four rows share the ring track `diskBackground`, so darkening it lowers all four ratios; the
  // full signal on it stands at about 3.5:1.
  it.each(controls)("draws %s at 3:1 or more", (_, color, background) => {
    expect(ratio(color, background)).toBeGreaterThanOrEqual(3);
  });

  // Covers `sunlightColors` only; the fixed colours and the palette's derived values are not
  // looped over here.
  it("keeps every colour opaque but the toolkit's shades", () => {
    for (const color of Object.values(c)) expect(decomposeColor(color).values[3] ?? 1).toBe(1);
  });
});
