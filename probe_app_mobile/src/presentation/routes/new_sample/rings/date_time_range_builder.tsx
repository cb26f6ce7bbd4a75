import { type ReactNode, useState } from "react";
import type { Duration } from "common_base";
import type { DateTimeRange } from "probe_protobuf";
import { useRangeProgress } from "./use_range_progress";

export interface DateTimeRangeBuilderProps {
  readonly range: DateTimeRange | undefined;
  /** Shorter ranges (and no range) give no value. */
  readonly minimumRangeLength: Duration;
  /** Draws the smoothed progress, 0 to 1; undefined while the range is unusable. */
  readonly builder: (value: number | undefined) => ReactNode;
}

/**
 * The progress of `range`, refreshed on every display frame while the range is
 * usable and smoothed over 100 ms. The value never moves backwards: a new
 * estimate of the same range (same start, new end) keeps what was shown, and
 * only a range with a new start (or one that was unusable) starts again from 0.
 * Each new value is a render; a view drawn every frame is better served by
 * `useRangeProgress` itself.
 */
export function DateTimeRangeBuilder({ range, minimumRangeLength, builder }: DateTimeRangeBuilderProps) {
  const [output, setOutput] = useState<number | undefined>(0);
  useRangeProgress(range, minimumRangeLength, setOutput);
  return <>{builder(output)}</>;
}
