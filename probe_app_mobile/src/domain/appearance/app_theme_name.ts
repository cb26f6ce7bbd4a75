/** The app's two looks: the standard dark theme, and the high-contrast light one for reading outdoors. */
export type AppThemeName = "standard" | "sunlight";

/** What the phone itself asks of the app's look. */
export interface PhoneDisplay {
  /** The phone asks for more contrast (`prefers-contrast: more`). */
  readonly moreContrast: boolean;
  /** The phone draws with a few colours of its own (`forced-colors: active`). */
  readonly forcedColors: boolean;
}

export const PhoneDisplay = {
  /** A phone that asks for nothing. */
  plain: { moreContrast: false, forcedColors: false } as PhoneDisplay,
  /** Whether the phone asks for a high-contrast look. */
  asksForContrast(display: PhoneDisplay): boolean {
    return display.moreContrast || display.forcedColors;
  },
  equals(a: PhoneDisplay, b: PhoneDisplay): boolean {
    return a.moreContrast === b.moreContrast && a.forcedColors === b.forcedColors;
  },
} as const;

/**
 * The theme to draw in: sunlight when the user chose it, and also while the phone asks for more contrast. A light
 * colour scheme of the phone alone does not choose it: it is the phone's default and would replace the standard
 * theme for almost everyone.
 */
export function chooseAppTheme(sunlightTheme: boolean, display: PhoneDisplay): AppThemeName {
  return sunlightTheme || PhoneDisplay.asksForContrast(display) ? "sunlight" : "standard";
}
