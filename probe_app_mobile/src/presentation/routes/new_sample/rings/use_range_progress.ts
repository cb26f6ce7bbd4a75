import { useEffect, useRef } from "react";
import { Duration } from "common_base";
import type { DateTimeRange } from "probe_protobuf";
import { ExponentialMovingAverage } from "../../../utils/exponential_moving_average";

/** τ of the smoothing, in microseconds. */
const smoothingTimeConstant = 100_000;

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
 * Follows the progress of `range` on every display frame while the range is usable, smoothed over 100 ms, and
 * hands each new value to `onValue` (0 to 1; undefined once the range is unusable). The value starts at 0 and
 * never moves backwards: a new estimate of the same range (same start, new end) keeps what was shown, and only a
 * range with a new start (or one that was unusable) starts again from 0. `onValue` is called only when the value
 * changes, and from the frame's own callback, so a caller may draw it there without a render; the latest
 * `onValue` is used, so it need not be stable.
 */
export function useRangeProgress(
  range: DateTimeRange | undefined,
  minimumRangeLength: Duration,
  onValue: (value: number | undefined) => void,
): void {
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
  const deliver = useRef(onValue);
  deliver.current = onValue;

  useEffect(() => {
    const m = model.current;
    const previous = m.range;
    m.range = range;
    if (!isUsable(range, minimumRangeLength)) {
      if (m.output !== undefined) {
        reset(m);
        m.output = undefined;
        deliver.current(undefined);
      }
      return;
    }
    if (previous === undefined || !range.hasSameOriginAs(previous) || m.output === undefined) {
      reset(m);
      deliver.current(0);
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
        deliver.current(smoothed);
      }
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [range, minimumRangeLength]);
}
