import { Duration } from "common_base";
import type { DateTimeRange } from "probe_protobuf";
import { DateTimeRangeBuilder } from "./date_time_range_builder";
import { RingLayer } from "./ring_layers";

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
  // The arc is redrawn every frame: only its SVG, not the styled layer around it.
  return (
    <RingLayer size={outerSize}>
      <DateTimeRangeBuilder
        range={range}
        minimumRangeLength={minimumProgressRangeLength}
        builder={(value) => <ProgressArc value={value ?? 0} innerSize={innerSize} outerSize={outerSize} valueColor={valueColor} backgroundColor={backgroundColor} />}
      />
    </RingLayer>
  );
}

interface ProgressArcProps {
  readonly value: number;
  readonly innerSize: number;
  readonly outerSize: number;
  readonly valueColor: string;
  readonly backgroundColor: string;
}

function ProgressArc({ value, innerSize, outerSize, valueColor, backgroundColor }: ProgressArcProps) {
  const stroke = outerSize - innerSize;
  // In a box of the outer size: the stroke's middle lies half a stroke inside the edge.
  const radius = (outerSize - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = outerSize / 2;
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <svg
      viewBox={`0 0 ${outerSize} ${outerSize}`}
      width="100%"
      height="100%"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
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
        strokeDasharray={`${clamped * circumference} ${circumference}`}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}
