import { useTheme, type Theme } from "@mui/material";
import { useInsertionEffect } from "react";
import { insertStyleSheet } from "../../../style_sheet";
import { chromeStyles } from "../chrome/chrome_styles";

/**
 * Class names of the sample screen's tiles and sections: plain elements whose look is set once, for the whole
 * screen, by `TileStyles` (the look of MUI's list items, without their per-tile cost).
 */
export const tileClasses = {
  /** The whole screen, with room under its content for the floating button. */
  screen: "sample-screen",
  /** The note and the date under the title bar. */
  header: "sample-header",
  note: "sample-note",
  dateLine: "sample-date-line",
  date: "sample-date",
  battery: "battery-band",
  batteryLabel: "battery-band-label",
  gauge: "battery-gauge",
  gaugeText: "battery-gauge-text",
  section: "sample-section",
  heading: "sample-section-heading",
  headingWithButton: "sample-section-heading-button",
  list: "sample-tiles",
  tile: "value-tile",
  /** A tile whose last element is an icon button: less room on the right. */
  tileWithButton: "value-tile-button",
  /** Holds the title and its second line. */
  text: "value-tile-text",
  title: "value-tile-title",
  subtitle: "value-tile-subtitle",
  value: "value-tile-value",
  /** The value and the buttons after it. */
  trailing: "value-tile-trailing",
  /** Holds the sections below a phone's first screen. */
  below: "sample-below",
} as const;

const c = tileClasses;

const styles = (theme: Theme) => ({
  [`.${c.screen}`]: { minHeight: "100dvh", paddingBottom: theme.spacing(11) },
  [`.${c.header}`]: { padding: theme.spacing(2, 2, 1) },
  [`.${c.note}`]: { ...theme.typography.body1, margin: 0, marginBottom: theme.spacing(1), textAlign: "justify" as const, whiteSpace: "pre-wrap" as const, overflowWrap: "anywhere" as const },
  [`.${c.dateLine}`]: { display: "flex", alignItems: "center", gap: theme.spacing(1) },
  [`.${c.date}`]: { ...theme.typography.body2, margin: 0 },
  [`.${c.battery}`]: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    padding: theme.spacing(1.5, 2),
    color: theme.fixed.sectionBandText,
    backgroundColor: theme.fixed.sectionBand,
  },
  [`.${c.batteryLabel}`]: { ...theme.typography.subtitle1, margin: 0 },
  [`.${c.gauge}`]: { position: "relative" as const, flexShrink: 0 },
  [`.${c.gaugeText}`]: {
    ...theme.typography.caption,
    margin: 0,
    position: "absolute" as const,
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: theme.fixed.gaugeText,
    fontWeight: 500,
    lineHeight: 1,
  },
  [`.${c.section}`]: { marginTop: 8, scrollMarginTop: 64 },
  [`.${c.heading}`]: { display: "flex", alignItems: "center", minHeight: 48, paddingLeft: 16, paddingRight: 16 },
  [`.${c.heading}.${c.headingWithButton}`]: { paddingRight: 4 },
  [`.${c.heading} > h2`]: { ...theme.typography.h6, margin: 0, flex: 1, fontSize: "1.1rem", color: theme.palette.secondary.main },
  // Neither the lists nor the tiles are positioned: positioned boxes paint after the charts' canvases (each a
  // layer of its own), so the browser would lift every tile after a chart into extra layers to keep that order.
  [`.${c.list}`]: { listStyle: "none", margin: 0, padding: 0 },
  // The dividers between tiles.
  [`.${c.list} > li + li`]: { borderTop: `thin solid ${theme.palette.divider}` },
  [`.${c.tile}`]: {
    display: "flex",
    alignItems: "center",
    boxSizing: "border-box" as const,
    width: "100%",
    padding: "8px 16px",
    textAlign: "left" as const,
  },
  [`.${c.tile}.${c.tileWithButton}`]: { paddingRight: 4 },
  // Below the first screen a tile's text is laid out and painted only as it nears the viewport; until then it takes
  // the height it will have (one line, or a title with a second line), so nothing moves when it is drawn.
  [`.${c.below} .${c.tile}`]: { contentVisibility: "auto", containIntrinsicBlockSize: "auto 32px" },
  [`.${c.below} .${c.tile}:has(.${c.subtitle})`]: { containIntrinsicBlockSize: "auto 56px" },
  [`.${c.title}`]: { ...theme.typography.body1, display: "block", flex: "1 1 auto", minWidth: 0, margin: "4px 0" },
  [`.${c.text}`]: { flex: "1 1 auto", minWidth: 0, margin: "4px 0" },
  [`.${c.text}:has(> .${c.subtitle})`]: { margin: "6px 0" },
  [`.${c.text} > .${c.title}`]: { margin: 0 },
  [`.${c.subtitle}`]: { ...theme.typography.body2, display: "block", color: theme.palette.text.secondary, overflowWrap: "anywhere" as const },
  [`.${c.value}`]: { ...theme.typography.subtitle1, margin: 0, marginLeft: 16, whiteSpace: "nowrap" as const },
  [`.${c.trailing}`]: { display: "flex", alignItems: "center", marginLeft: 16 },
  [`.${c.trailing} > .${c.value}`]: { marginLeft: 0, whiteSpace: "normal" as const, overflowWrap: "anywhere" as const },
});

/** Writes the tiles' rules for `theme` into `document` once per theme; later calls for it change nothing. */
export function insertTileStyles(document: Document, theme: Theme): void {
  insertStyleSheet(document, "tiles", () => ({ ...styles(theme), ...chromeStyles(theme) }), theme.palette.mode);
}

/**
 * The look of every tile and section of the sample screen, and of its title bar and buttons (`chromeClasses`). The first screen that draws tiles inserts it and it
 * stays for the page's life: opening a sample again inserts no rules, so the browser matches no new ones.
 */
export function TileStyles() {
  const theme = useTheme();
  // The rules go into the page the screen is drawn in; there is no element yet to take its document from.
  // eslint-disable-next-line no-restricted-globals
  useInsertionEffect(() => insertTileStyles(document, theme), [theme]);
  return null;
}
