/*
 * Builds the real app theme and checks that the hand-written first-screen values equal it, so a
 * change to the theme or a toolkit upgrade that alters one of these values fails here. Values the
 * theme holds are read straight from it, and derived ones are computed with the toolkit's own
 * helpers, such as `alpha` and `transitions.create`. The results are compared as strings, so
 * spacing counts too.
 */
import { alpha } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { firstScreenTheme } from "./first_screen_theme";
import { createAppTheme } from "./theme";

describe("firstScreenTheme", () => {
  it("holds the app theme's own values", () => {
    const { palette, typography, shadows, shape, transitions } = createAppTheme();
    const { easeOut } = transitions.easing;
    // Only these five fields of `h6` are compared, while `body1` and `button` are compared whole,
    // so a field the theme adds to those two must be copied as well.
    const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = typography.h6;
    // Keys count in both directions: a value added to `firstScreenTheme` needs its source here
    // too. For example, `#C8E82E` at opacity 0.5 must come out as "rgba(200, 232, 46, 0.5)".
    expect(firstScreenTheme).toEqual({
      mode: palette.mode,
      palette: {
        text: { primary: palette.text.primary, secondary: palette.text.secondary, disabled: palette.text.disabled },
        primary: { main: palette.primary.main, dark: palette.primary.dark, contrastText: palette.primary.contrastText },
        secondary: {
          main: palette.secondary.main,
          outline: alpha(palette.secondary.main, 0.5),
          hover: alpha(palette.secondary.main, palette.action.hoverOpacity),
        },
        error: { main: palette.error.main },
        action: { disabled: palette.action.disabled, disabledBackground: palette.action.disabledBackground },
        background: { default: palette.background.default },
        common: { white: palette.common.white },
      },
      typography: {
        fontWeightBold: typography.fontWeightBold,
        body1: typography.body1,
        h6: { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing },
        button: typography.button,
        largeButtonFontSize: typography.pxToRem(15),
      },
      shadows: { 2: shadows[2], 4: shadows[4], 6: shadows[6], 8: shadows[8] },
      shape: { borderRadius: shape.borderRadius },
      transitions: {
        easing: { easeInOut: transitions.easing.easeInOut },
        fieldLabel: transitions.create(["color", "transform", "max-width"], { duration: transitions.duration.shorter, easing: easeOut }),
        notchClosing: transitions.create("max-width", { duration: 50, easing: easeOut }),
        notchOpening: transitions.create("max-width", { duration: 100, easing: easeOut, delay: 50 }),
        button: transitions.create(["background-color", "box-shadow", "border-color", "color"], { duration: transitions.duration.short }),
      },
    });
  });
});
