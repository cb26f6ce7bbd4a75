import { type ReactNode, useEffect, useRef, useState } from "react";
import { Duration } from "common_base";
import type { DateTimeRange } from "probe_protobuf";
import { ExponentialMovingAverage } from "../../../utils/exponential_moving_average";

/** τ of the smoothing, in microseconds. */
const smoothingTimeConstant = 100_000;

export interface DateTimeRangeBuilderProps {
  readonly range: DateTimeRange | undefined;
  /** Shorter ranges (and no range) give no value. */
  readonly minimumRangeLength: Duration;
  /** Draws the smoothed progress, 0 to 1; undefined while the range is unusable. */
  readonly builder: (value: number | undefined) => ReactNode;
}

interface Model {
  range: DateTimeRange | undefined;
  output: number | undefined;
  highest: number;
  average: ExponentialMovingAverage;
  /** The first frame's time: the origin of the average's clock. */
  origin: number | undefined;
  /** Set by a reset: the next frame restarts the average's clock there. */
  restart: boolean;
}

function isUsable(range: DateTimeRange | undefined, minimum: Duration): range is DateTimeRange {
  return range !== undefined && range.duration.inMicroseconds >= minimum.inMicroseconds;
}

function reset(model: Model): void {
  model.restart = true;
  model.highest = 0;
  model.output = 0;
}

/**
 * The progress of `range`, refreshed on every display frame while the range is
 * usable and smoothed over 100 ms. The value never moves backwards: a new
 * estimate of the same range (same start, new end) keeps what was shown, and
 * only a range with a new start (or one that was unusable) starts again from 0.
 */
export function DateTimeRangeBuilder({ range, minimumRangeLength, builder }: DateTimeRangeBuilderProps) {
  const model = useRef<Model>(null as unknown as Model);
  if (model.current === null) {
    model.current = {
      range: undefined,
      output: 0,
      highest: 0,
      average: new ExponentialMovingAverage(smoothingTimeConstant),
      origin: undefined,
      restart: true,
    };
  }
  const [output, setOutput] = useState<number | undefined>(0);

  useEffect(() => {
    const m = model.current;
    const previous = m.range;
    m.range = range;
    if (!isUsable(range, minimumRangeLength)) {
      if (m.output !== undefined) {
        reset(m);
        m.output = undefined;
        setOutput(undefined);
      }
      return;
    }
    if (previous === undefined || !range.hasSameOriginAs(previous) || m.output === undefined) {
      reset(m);
      setOutput(0);
    }
    let handle = 0;
    const frame = (time: number) => {
      m.origin ??= time;
      const now = Duration.microseconds(Math.max(0, Math.round((time - m.origin) * 1000)));
      if (m.restart) {
        // The first frame after a reset is the average's new time zero: it starts from 0.
        m.average = new ExponentialMovingAverage(smoothingTimeConstant, 0, now);
        m.restart = false;
      }
      m.highest = Math.max(m.highest, range.progress);
      const smoothed = m.average.update(now, m.highest);
      if (smoothed !== m.output) {
        m.output = smoothed;
        setOutput(smoothed);
      }
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [range, minimumRangeLength]);

  return <>{builder(output)}</>;
}
