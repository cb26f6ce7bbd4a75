import { useInsertionEffect } from "react";
import { baselineStyles } from "../theme/baseline_styles";
import { firstScreenTheme } from "../theme/first_screen_theme";
import { insertStyleSheet } from "./style_sheet";

/** Writes the page's baseline (margins, sizing, the app theme's text and background) once, before the first frame. */
export function PageBaseline() {
  // The rules go into the page the app is drawn in; there is no element yet to take its document from.
  // eslint-disable-next-line no-restricted-globals
  useInsertionEffect(() => insertStyleSheet(document, "baseline", baselineStyles(firstScreenTheme)), []);
  return null;
}
