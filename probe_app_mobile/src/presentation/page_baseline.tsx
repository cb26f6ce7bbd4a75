import { useInsertionEffect } from "react";
import { baselineStyles } from "../theme/baseline_styles";
import { useAppThemeName, useFirstScreenTheme } from "./appearance/app_theme_name";
import { insertStyleSheet } from "./style_sheet";

/** Writes the page's baseline (margins, sizing, the app theme's text and background) before the first frame, again when the theme changes. */
export function PageBaseline() {
  const name = useAppThemeName();
  const theme = useFirstScreenTheme();
  // The rules go into the page the app is drawn in; there is no element yet to take its document from.
  // eslint-disable-next-line no-restricted-globals
  useInsertionEffect(() => insertStyleSheet(document, "baseline", () => baselineStyles(theme), name), [theme, name]);
  return null;
}
