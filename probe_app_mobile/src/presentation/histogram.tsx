import { useEffect, useRef } from "react";

export interface HistogramProps {
  /** Each between 0 and 1 (others are clamped); absent draws no bars. */
  readonly values?: readonly number[] | null;
  readonly barColor: string;
  readonly backgroundColor: string;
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

/** Draws the histogram into `context` over a `width` × `height` box. */
export function paintHistogram(context: CanvasRenderingContext2D, width: number, height: number, props: HistogramProps): void {
  context.save();
  context.beginPath();
  context.rect(0, 0, width, height);
  context.clip();
  context.fillStyle = props.backgroundColor;
  context.fillRect(0, 0, width, height);
  context.fillStyle = props.barColor;
  context.strokeStyle = props.barColor;
  context.lineWidth = 0.5;
  for (const bar of histogramBars(props.values, width, height)) {
    if (bar.height <= 0) continue;
    context.fillRect(bar.x, bar.y, bar.width, bar.height);
    context.strokeRect(bar.x, bar.y, bar.width, bar.height);
  }
  context.restore();
}

/** A bar chart on a canvas that takes all the room it is given; redraws on every change of values or size. */
export function Histogram({ values, barColor, backgroundColor }: HistogramProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef<HistogramProps>({ values, barColor, backgroundColor });
  latest.current = { values, barColor, backgroundColor };

  const draw = () => {
    const element = canvas.current;
    const context = element?.getContext?.("2d");
    if (!element || !context) return;
    const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintHistogram(context, width, height, latest.current);
  };

  useEffect(draw, [values, barColor, backgroundColor]);

  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => draw());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return <canvas ref={canvas} role="img" aria-label="Histogram" style={{ display: "block", width: "100%", height: "100%", backgroundColor }} />;
}
