import type { FirstScreenTheme } from "./first_screen_theme";

/**
 * The page's baseline under every screen, as the toolkit's own baseline writes it for the app theme with the
 * colour scheme set: no body margin, border-box sizing, the theme's text colour, body text and background.
 */
export function baselineStyles(theme: FirstScreenTheme) {
  const { palette, typography } = theme;
  return {
    html: {
      WebkitFontSmoothing: "antialiased",
      MozOsxFontSmoothing: "grayscale",
      boxSizing: "border-box" as const,
      WebkitTextSizeAdjust: "100%",
      colorScheme: theme.mode,
    },
    "*, *::before, *::after": { boxSizing: "inherit" as const },
    "strong, b": { fontWeight: typography.fontWeightBold },
    body: { margin: 0, color: palette.text.primary, ...typography.body1, backgroundColor: palette.background.default },
    "@media print": { body: { backgroundColor: palette.common.white } },
    "body::backdrop": { backgroundColor: palette.background.default },
  };
}
