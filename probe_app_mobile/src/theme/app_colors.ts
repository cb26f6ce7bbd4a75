/** The app's colours: dark, all opaque. */
export const appColors = {
  primary: "#616161",
  primaryVariant: "#373737",
  secondary: "#C8E82E",
  secondaryVariant: "#80C500",
  surface: "#121212",
  background: "#121212",
  error: "#CF6679",
  onPrimary: "#000000",
  onSecondary: "#000000",
  onError: "#000000",
  onSurface: "#FFFFFF",
  onBackground: "#FFFFFF",
} as const;
