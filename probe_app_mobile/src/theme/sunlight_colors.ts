/**
 * The sunlight theme's colours: light, all opaque, near-black text on white and a deep green accent, chosen so that
 * every text reads at 4.5:1 or more against what is behind it and every control's outline at 3:1 or more, in
 * full sun (a test computes the ratios).
 */
export const sunlightColors = {
  primary: "#212121",
  primaryVariant: "#000000",
  secondary: "#33691E",
  secondaryVariant: "#1B5E20",
  surface: "#FFFFFF",
  background: "#FFFFFF",
  error: "#B00020",
  onPrimary: "#FFFFFF",
  onSecondary: "#FFFFFF",
  onError: "#FFFFFF",
  onSurface: "#000000",
  onBackground: "#000000",
  /** Second lines, labels at rest, hints. */
  textSecondary: "#424242",
  /** Text of a control that cannot be used now: lighter, still readable. */
  textDisabled: "#595959",
  disabledBackground: "#E0E0E0",
  /** Field borders, unchecked switch tracks, icons at rest: 3:1 or more on white. */
  outline: "#757575",
} as const;
