import { Duration } from "common_base";
import type { DateTimeRange } from "probe_protobuf";
import { memo, type Ref, useCallback, useRef } from "react";
import { RingLayer } from "./ring_layers";
import { useRangeProgress } from "./use_range_progress";

/** Ranges shorter than this show no progress. */
export const minimumProgressRangeLength = Duration.milliseconds(500);

export interface DateTimeRangeProgressIndicatorProps {
  readonly range: DateTimeRange | undefined;
  /** Diameter of the hole, in ring units. */
  readonly innerSize: number;
  /** Diameter of the whole arc, in ring units. */
  readonly outerSize: number;
  readonly valueColor: string;
  readonly backgroundColor: string;
}

/**
 * A circular arc between `innerSize` and `outerSize`, filled clockwise from the
 * top with the smoothed progress of `range` (empty while it has none).
 */
export function DateTimeRangeProgressIndicator({ range, innerSize, outerSize, valueColor, backgroundColor }: DateTimeRangeProgressIndicatorProps) {
  const arc = useRef<SVGSVGElement>(null);
  // The arc moves every frame: its value is written straight into the SVG from the frame's callback, with no render.
  const draw = useCallback(
    (value: number | undefined) => {
      if (arc.current !== null) drawProgress(arc.current, value ?? 0, arcGeometry(innerSize, outerSize).circumference);
    },
    [innerSize, outerSize],
  );
  useRangeProgress(range, minimumProgressRangeLength, draw);
  return (
    <RingLayer size={outerSize}>
      <ProgressArc svgRef={arc} innerSize={innerSize} outerSize={outerSize} valueColor={valueColor} backgroundColor={backgroundColor} />
    </RingLayer>
  );
}

interface ProgressArcProps {
  readonly svgRef: Ref<SVGSVGElement>;
  readonly innerSize: number;
  readonly outerSize: number;
  readonly valueColor: string;
  readonly backgroundColor: string;
}

interface ArcGeometry {
  readonly stroke: number;
  readonly radius: number;
  readonly circumference: number;
  readonly centre: number;
}

function arcGeometry(innerSize: number, outerSize: number): ArcGeometry {
  const stroke = outerSize - innerSize;
  // In a box of the outer size: the stroke's middle lies half a stroke inside the edge.
  const radius = (outerSize - stroke) / 2;
  return { stroke, radius, circumference: 2 * Math.PI * radius, centre: outerSize / 2 };
}

/** What the arc shows of `value`: its ARIA value, its `data-progress` and the dash of its value circle. */
function progressAttributes(value: number, circumference: number) {
  const clamped = Math.min(1, Math.max(0, value));
  return { clamped, now: Math.round(clamped * 100), dash: `${clamped * circumference} ${circumference}` };
}

/** Shows `value` on an arc drawn by `ProgressArc`, as a render with that value would. */
function drawProgress(svg: SVGSVGElement, value: number, circumference: number): void {
  const { clamped, now, dash } = progressAttributes(value, circumference);
  svg.setAttribute("aria-valuenow", String(now));
  svg.setAttribute("data-progress", String(clamped));
  svg.lastElementChild?.setAttribute("stroke-dasharray", dash);
}

// Drawn once at 0; `drawProgress` moves it. Its props never carry the value, so a render of the ring leaves it as drawn.
const ProgressArc = memo(function ProgressArc({ svgRef, innerSize, outerSize, valueColor, backgroundColor }: ProgressArcProps) {
  const { stroke, radius, circumference, centre } = arcGeometry(innerSize, outerSize);
  const { clamped, now, dash } = progressAttributes(0, circumference);
  return (
    <svg
      ref={svgRef}
      viewBox={`0 0 ${outerSize} ${outerSize}`}
      width="100%"
      height="100%"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      data-progress={clamped}
    >
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke={backgroundColor} strokeWidth={stroke} />
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={valueColor}
        strokeWidth={stroke}
        strokeDasharray={dash}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
});
