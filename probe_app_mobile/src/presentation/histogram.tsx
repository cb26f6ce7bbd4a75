import { useEffect, useLayoutEffect, useRef } from "react";
import { chartCanvases } from "./canvas_pool";
import { animationFrameScheduler, type FrameScheduler } from "./utils/use_latest_per_frame";

/** Values that change faster than a screen should render: the chart follows them itself. */
export interface LiveValues {
  /** The values to draw now; read only when the chart paints. */
  current(): readonly number[] | null | undefined;
  /** Calls `onChange` after every change of `current()`; gives the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

export interface HistogramProps {
  /** Each between 0 and 1 (others are clamped); absent draws no bars. */
  readonly values?: readonly number[] | null;
  readonly barColor: string;
  readonly backgroundColor: string;
  /**
   * The most canvas pixels per CSS pixel: the device's ratio when absent. A lower cap gives a smaller backing store,
   * cheaper to paint and to hand to the compositor, at the cost of softer bar edges on dense screens.
   */
  readonly maxPixelRatio?: number;
}

export interface HistogramChartProps extends HistogramProps {
  /**
   * Followed instead of `values` when given: each change repaints the canvas at the next frame, at most once per
   * frame and with the latest values, without rendering the chart (or what holds it) again.
   */
  readonly live?: LiveValues;
  /** The frame clock of `live`'s repaints: the display's by default. */
  readonly schedule?: FrameScheduler;
}

/** One bar, in the histogram's own pixels, origin top left. */
export interface HistogramBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The bars of `values` in a `width` × `height` box: equal widths, standing on the bottom edge. */
export function histogramBars(values: readonly number[] | null | undefined, width: number, height: number): HistogramBar[] {
  if (!values || values.length === 0) return [];
  const barWidth = width / values.length;
  return values.map((value, index) => {
    const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
    const barHeight = clamped * height;
    return { x: index * barWidth, y: height - barHeight, width: barWidth, height: barHeight };
  });
}

/**
 * Draws the histogram into `context` over a `width` × `height` box, and gives the top of what it drew: from there
 * down the box holds bars, above it only the background. With `backgroundAbove` the caller says that the box already
 * shows only the background above that line (an earlier painting of the same size and colours gave it): only the
 * part below the higher of the two lines is painted again, with the same pixels as a whole painting.
 */
export function paintHistogram(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  props: HistogramProps,
  backgroundAbove = 0,
): number {
  // The outline (0.5 px, the bar's colour) grows each bar by a quarter pixel on every side: one fill of the grown
  // bar draws the same, at half the cost of a fill and a stroke per bar. Its sides are widened to whole canvas pixels:
  // a side inside a pixel is blended, and two blended sides leave a dark seam between neighbouring bars.
  const outline = 0.25;
  const scale = context.getTransform?.().a || 1;
  const floor = (x: number) => Math.floor(x * scale) / scale;
  const ceil = (x: number) => Math.ceil(x * scale) / scale;
  const bars = histogramBars(props.values, width, height);
  let barsTop = height;
  for (const bar of bars) if (bar.height > 0 && bar.y < barsTop) barsTop = bar.y;
  // On a whole canvas pixel above the outline's blended top edge, so a later painting from there repaints it all.
  const drawnTop = barsTop >= height ? height : Math.max(0, floor(barsTop - outline) - 1 / scale);
  const top = Math.max(0, Math.min(backgroundAbove, drawnTop));
  context.save();
  context.beginPath();
  context.rect(0, top, width, height - top);
  context.clip();
  // A see-through background would otherwise keep the earlier painting's bars.
  context.clearRect(0, top, width, height - top);
  context.fillStyle = props.backgroundColor;
  context.fillRect(0, top, width, height - top);
  context.fillStyle = props.barColor;
  for (const bar of bars) {
    if (bar.height <= 0) continue;
    const left = floor(bar.x - outline);
    context.fillRect(left, bar.y - outline, ceil(bar.x + bar.width + outline) - left, bar.height + 2 * outline);
  }
  context.restore();
  return drawnTop;
}

interface Painted {
  readonly width: number;
  readonly height: number;
  readonly props: HistogramProps;
  /** Where the bars begin: above it the canvas shows only the background. */
  readonly drawnTop: number;
}

type Painting = Omit<Painted, "drawnTop">;

/** Same size and colours: only the bars may differ. */
const sameFrame = (a: Painting | null, b: Painting) =>
  a !== null &&
  a.width === b.width &&
  a.height === b.height &&
  a.props.barColor === b.props.barColor &&
  a.props.backgroundColor === b.props.backgroundColor &&
  a.props.maxPixelRatio === b.props.maxPixelRatio;

const samePainting = (a: Painting | null, b: Painting) => sameFrame(a, b) && a!.props.values === b.props.values;

/** Canvas pixels per CSS pixel: the device's, at most `cap`. */
function pixelRatio(cap: number | undefined): number {
  const device = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return cap !== undefined && cap > 0 ? Math.min(device, cap) : device;
}

/**
 * A bar chart on a canvas that takes all the room it is given. It paints once per size (as the layout reports it,
 * so it never forces one) and once per change of values or colours; a repeated report of the same size paints nothing.
 * With `live` it paints at most once per frame while the values change.
 * Its canvas comes from `chartCanvases` and goes back there when the chart goes.
 */
export function Histogram({ values, barColor, backgroundColor, maxPixelRatio, live, schedule = animationFrameScheduler }: HistogramChartProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  /** The size in CSS pixels, once the layout has given one. */
  const size = useRef<{ width: number; height: number } | null>(null);
  const painted = useRef<Painted | null>(null);
  const latest = useRef<HistogramProps>({ values, barColor, backgroundColor, maxPixelRatio });
  latest.current = { values, barColor, backgroundColor, maxPixelRatio };
  const liveValues = useRef<LiveValues | undefined>(live);
  liveValues.current = live;

  const paint = () => {
    const element = canvas.current;
    const box = size.current;
    if (!element || !box) return;
    const followed = liveValues.current;
    const next: Painting = { ...box, props: followed ? { ...latest.current, values: followed.current() } : latest.current };
    if (samePainting(painted.current, next)) return;
    // Drawn once per size: a canvas in memory costs far less to create and show than one on the graphics card.
    const context = element.getContext?.("2d", { willReadFrequently: true });
    if (!context) return;
    const ratio = pixelRatio(next.props.maxPixelRatio);
    const pixelWidth = Math.round(box.width * ratio);
    const pixelHeight = Math.round(box.height * ratio);
    const previous = painted.current;
    // Only the bars changed on a canvas this chart painted: above the old and the new bars it is background already.
    const backgroundAbove = previous !== null && sameFrame(previous, next) && element.width === pixelWidth && element.height === pixelHeight ? previous.drawnTop : 0;
    // Assigning a size clears the canvas even when it is unchanged: only on a real change.
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painted.current = { ...next, drawnTop: paintHistogram(context, box.width, box.height, next.props, backgroundAbove) };
  };

  // Placed and observed as the chart is committed, not in the effects that follow the next paint: the first layout
  // that sizes the chart then also reports it, and the bars are drawn in that frame instead of one frame later. A
  // kept canvas still holds its last chart, which this first painting covers before anything is shown. The box, not
  // the canvas, is observed: its size comes from its parent, so the layout reports it while the canvas is skipped.
  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const element = chartCanvases.take(parent.ownerDocument);
    element.setAttribute("role", "img");
    element.setAttribute("aria-label", "Histogram");
    element.style.cssText = "display: block; width: 100%; height: 100%;";
    parent.append(element);
    canvas.current = element;
    const release = () => {
      canvas.current = null;
      size.current = null;
      painted.current = null;
      chartCanvases.give(element);
    };
    if (typeof ResizeObserver === "undefined") {
      // No way to hear of the layout: measure once.
      size.current = { width: parent.clientWidth, height: parent.clientHeight };
      paint();
      return release;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      size.current = { width: entry.contentRect.width, height: entry.contentRect.height };
      paint();
    });
    observer.observe(parent);
    return () => {
      observer.disconnect();
      release();
    };
  }, []);

  useEffect(paint, [values, barColor, backgroundColor, maxPixelRatio, live]);

  useEffect(() => {
    if (!live) return undefined;
    let cancelFrame: (() => void) | undefined;
    const unsubscribe = live.subscribe(() => {
      cancelFrame ??= schedule(() => {
        cancelFrame = undefined;
        paint();
      });
    });
    return () => {
      unsubscribe();
      cancelFrame?.();
    };
  }, [live, schedule]);

  // Far from the viewport the canvas is neither laid out nor handed to the compositor (each canvas shown costs the
  // frame a round trip to the graphics process); its drawing is kept and shown as the chart nears the viewport.
  return <div ref={host} style={{ width: "100%", height: "100%", backgroundColor, contentVisibility: "auto" }} />;
}
