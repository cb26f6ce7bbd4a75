import { memo } from "react";
import { GlobalStyles, type Theme } from "@mui/material";
import type { ProjectSampleListItem } from "probe_app_common";
import { formatDateTime } from "../../../utils/date_time_formatted";

/** Every entry is a two-line entry of this height. */
export const sampleEntryHeight = 72;

/** Class names of the list's entries, styled once for the whole list by `SampleEntryStyles`. */
export const sampleEntryClasses = {
  divider: "sample-entry-divider",
  entry: "sample-entry",
  icon: "sample-entry-icon",
  text: "sample-entry-text",
  primary: "sample-entry-primary",
  secondary: "sample-entry-secondary",
  pending: "sample-entry-pending",
} as const;

const c = sampleEntryClasses;

// Material's place and cloud-off icons, drawn as plain paths: a list shows dozens of them at once.
const placePath =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5";
const cloudOffPath =
  "M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z";

const styles = (theme: Theme) => ({
  [`.${c.divider}`]: { listStyle: "none", margin: 0, borderBottom: `thin solid ${theme.palette.divider}` },
  [`.${c.entry}`]: {
    display: "flex",
    alignItems: "center",
    boxSizing: "border-box" as const,
    width: "100%",
    height: sampleEntryHeight,
    margin: 0,
    padding: "8px 16px",
    border: 0,
    borderRadius: 0,
    background: "transparent",
    color: "inherit",
    font: "inherit",
    textAlign: "left" as const,
    cursor: "pointer",
    outline: 0,
    WebkitTapHighlightColor: "transparent",
    transition: theme.transitions.create("background-color", { duration: theme.transitions.duration.shortest }),
    "@media (hover: hover)": { "&:hover": { backgroundColor: theme.palette.action.hover } },
    "&:focus-visible": { backgroundColor: theme.palette.action.focus },
    "&:active": { backgroundColor: theme.palette.action.selected },
  },
  [`.${c.icon}`]: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    width: 40,
    height: 40,
    marginRight: 16,
    borderRadius: "50%",
    backgroundColor: theme.palette.grey[300],
    color: theme.palette.grey[900],
  },
  [`.${c.icon} svg, .${c.pending}`]: { width: 24, height: 24, fill: "currentColor", flexShrink: 0 },
  [`.${c.text}`]: { flex: "1 1 auto", minWidth: 0, margin: "6px 0" },
  [`.${c.primary}`]: { ...theme.typography.body1, display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" as const },
  [`.${c.secondary}`]: { ...theme.typography.body2, display: "block", color: theme.palette.text.secondary },
  [`.${c.pending}`]: { color: theme.fixed.errorText, marginLeft: 8 },
});

/** The look of every entry; drawn once per list. */
export function SampleEntryStyles() {
  return <GlobalStyles styles={styles} />;
}

export interface SampleEntryProps {
  readonly item: ProjectSampleListItem;
  readonly onOpen: (sampleId: string) => void;
}

/** Entries redraw only when what they show changes, not when the list hands out a new item for the same sample. */
export const sameSampleEntry = (a: SampleEntryProps, b: SampleEntryProps): boolean =>
  a.onOpen === b.onOpen &&
  (a.item === b.item ||
    (a.item.sampleId === b.item.sampleId &&
      a.item.labSampleId === b.item.labSampleId &&
      a.item.hasPendingWrites === b.item.hasPendingWrites &&
      (a.item.createdAt === null ? b.item.createdAt === null : a.item.createdAt.equals(b.item.createdAt))));

/**
 * One sample of the list: the place icon in its circle, the lab sample ID ("Sample" without one) over the creation
 * time, and a red mark while the server has not confirmed it. A plain button, styled by `SampleEntryStyles`.
 */
export const SampleEntry = memo(function SampleEntry({ item, onOpen }: SampleEntryProps) {
  return (
    <li style={{ listStyle: "none" }}>
      <button type="button" className={c.entry} onClick={() => onOpen(item.sampleId)}>
        <span className={c.icon} aria-hidden>
          <svg viewBox="0 0 24 24" focusable="false">
            <path d={placePath} />
          </svg>
        </span>
        <span className={c.text}>
          <span className={c.primary}>{item.labSampleId ?? "Sample"}</span>
          {item.createdAt !== null && <span className={c.secondary}>{formatDateTime(item.createdAt)}</span>}
        </span>
        {item.hasPendingWrites && (
          <svg className={c.pending} viewBox="0 0 24 24" focusable="false" role="img" aria-label="Not uploaded yet">
            <path d={cloudOffPath} />
          </svg>
        )}
      </button>
    </li>
  );
}, sameSampleEntry);
