import { useLayoutEffect, useState, type RefObject } from "react";

/** A half-open range of row indices, `start` ≤ index < `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Rows drawn before the scrolling box has a size (first frame, or an environment without layout). */
export const initialRowCount = 20;

/** Rows drawn beyond each edge of the visible part, so fast scrolling never shows a gap. */
const overscanRows = 8;

/**
 * The rows of a list of `count` rows, each `stride` pixels tall, that are visible
 * in `scroller` (plus a margin), following its scrolling and size. The list is the
 * element in `list`, anywhere inside the scrolling box.
 */
export function useVisibleRows(
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
  count: number,
  stride: number,
): RowRange {
  const [range, setRange] = useState<RowRange>({ start: 0, end: Math.min(count, initialRowCount) });

  useLayoutEffect(() => {
    const box = scroller.current;
    if (box === null) return;
    const update = () => {
      const element = list.current;
      const height = box.clientHeight;
      if (element === null || height <= 0) {
        // Hidden under another screen, or not laid out: keep what is drawn while it still fits the rows.
        setRange((current) =>
          current.end > current.start && current.end <= count ? current : { start: 0, end: Math.min(count, initialRowCount) },
        );
        return;
      }
      const listTop = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const top = box.scrollTop - listTop;
      const start = Math.max(0, Math.floor(top / stride) - overscanRows);
      const end = Math.min(count, Math.ceil((top + height) / stride) + overscanRows);
      const next = { start: Math.min(start, end), end };
      setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    update();
    box.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
    observer?.observe(box);
    return () => {
      box.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [scroller, list, count, stride]);

  return range;
}
