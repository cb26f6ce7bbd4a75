/*
 * Rebuilds the expected first-screen values from the live toolkit theme and compares them with the
 * plain ones written by hand. A changed colour, or a toolkit default that moves, therefore fails
 * here until the plain values follow.
 */
import { alpha } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import type { AppThemeName } from "../domain/appearance/app_theme_name";
import { firstScreenThemes } from "./first_screen_theme";
import { createAppTheme } from "./theme";

describe("firstScreenThemes", () => {
  // The type argument rejects an unknown theme name but does not demand a complete list, so a new
  // theme must be added here by hand.
  it.each<AppThemeName>(["standard", "sunlight"])("holds the %s app theme's own values", (name) => {
    const theme = createAppTheme(name);
    const { palette, typography, shadows, shape, transitions } = theme;
    // Used for the field label and the notch; the button transition passes no easing and so takes
    // the toolkit's default, ease-in-out.
    const { easeOut } = transitions.easing;
    // Only these five properties of h6 are compared, whereas body1 and button are compared whole.
    const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = typography.h6;
    // The sunlight theme draws an outlined button's border in its full colour.
    const outline = name === "sunlight" ? palette.secondary.main : alpha(palette.secondary.main, 0.5);
    // Strings must match to the character, spaces included: in the standard theme #C8E82E at 0.5
    // becomes "rgba(200, 232, 46, 0.5)", and 15 px over a 16 px root becomes "0.9375rem".
    expect(firstScreenThemes[name]).toEqual({
      mode: palette.mode,
      palette: {
        text: { primary: palette.text.primary, secondary: palette.text.secondary, disabled: palette.text.disabled },
        primary: { main: palette.primary.main, dark: palette.primary.dark, contrastText: palette.primary.contrastText },
        secondary: {
          main: palette.secondary.main,
          outline,
          hover: alpha(palette.secondary.main, palette.action.hoverOpacity),
        },
        error: { main: palette.error.main },
        action: { disabled: palette.action.disabled, disabledBackground: palette.action.disabledBackground },
        background: { default: palette.background.default },
        common: { white: palette.common.white },
      },
      fixed: theme.fixed,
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
