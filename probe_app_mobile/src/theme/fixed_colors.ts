import type { AppThemeName } from "../domain/appearance/app_theme_name";

/** The colours the screens draw with besides the theme's palette, one set per theme. */
export interface FixedColors {
  readonly betaRibbon: string;
  readonly devRibbon: string;
  readonly ribbonText: string;
  /** Error and warning texts on the screen's background (sign-in, visualizer, "Not uploaded yet"). */
  readonly errorText: string;
  /** The project's description and date lines. */
  readonly secondaryText: string;
  /** The wizard's rings: the run's filled part, every ring's unfilled part, and the signal's red and green ends. */
  readonly diskValue: string;
  readonly diskBackground: string;
  /** The rings' icons while unlit (the hourglass, the signal below 0.9). */
  readonly ringIconDim: string;
  readonly signalLow: string;
  readonly signalHigh: string;
  /** The visualizer's bars on the screen's background. */
  readonly liveBars: string;
  /** The battery gauge's empty part, and its percentage where it lies over the empty part and over the fill. */
  readonly batteryEmpty: string;
  readonly gaugeText: string;
  readonly gaugeTextOnFill: string;
  /** The sample screen's battery band (the primary variant in the standard theme) and its label. */
  readonly sectionBand: string;
  readonly sectionBandText: string;
  /** An outlined field's border at rest. */
  readonly fieldOutline: string;
  /** The CANCEL / RETRY outline and text on the wizard's strip. */
  readonly onActionStrip: string;
  /** The text of a snack bar (on the primary colour); the subtitle style's colour where absent. */
  readonly snackBarText?: string;
  /**
   * A ring just inside the control that has the keyboard's focus, in the control's text colour (which reads on the
   * control's fill or on the page behind it, as its text does). Only the toolkit's ripple where absent.
   */
  readonly focusOutline?: string;
}

/** The standard theme's own colours, as the screens have always drawn them. */
const standard: FixedColors = {
  betaRibbon: "#F44336",
  devRibbon: "#4CAF50",
  ribbonText: "#FFFFFF",
  errorText: "#F44336",
  secondaryText: "#9E9E9E",
  diskValue: "#E0E0E0",
  diskBackground: "#424242",
  ringIconDim: "#424242",
  signalLow: "#F44336",
  signalHigh: "#4CAF50",
  liveBars: "#FFFFFF",
  batteryEmpty: "#9E9E9E",
  gaugeText: "#000000",
  gaugeTextOnFill: "#000000",
  sectionBand: "#373737",
  sectionBandText: "#FFFFFF",
  fieldOutline: "rgba(255, 255, 255, 0.23)",
  onActionStrip: "#000000",
};

/** Darker reds and greens that hold 4.5:1 with white, rings and bars that stand out on white. */
const sunlight: FixedColors = {
  betaRibbon: "#C62828",
  devRibbon: "#1B5E20",
  ribbonText: "#FFFFFF",
  errorText: "#B00020",
  secondaryText: "#424242",
  diskValue: "#212121",
  // Light, so that the filled part (dark grey, green) reads against it; the filled part reads against white.
  diskBackground: "#D6D6D6",
  ringIconDim: "#757575",
  signalLow: "#C62828",
  signalHigh: "#2E7D32",
  liveBars: "#000000",
  batteryEmpty: "#C8C8C8",
  gaugeText: "#000000",
  gaugeTextOnFill: "#FFFFFF",
  sectionBand: "#212121",
  sectionBandText: "#FFFFFF",
  fieldOutline: "#757575",
  onActionStrip: "#FFFFFF",
  snackBarText: "#FFFFFF",
  focusOutline: "3px solid currentColor",
};

export const fixedColors: Readonly<Record<AppThemeName, FixedColors>> = { standard, sunlight };
