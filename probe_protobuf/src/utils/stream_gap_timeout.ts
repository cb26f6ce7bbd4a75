import { type MonoTypeOperatorFunction, type Observable, throwError, timeout } from "rxjs";
import type { Duration } from "common_base";
import { TimeoutError } from "./timeout_error";

/**
 * Fails a stream that goes quiet: the first value must come within `first`,
 * and every later one within `gap` of the value before. A late value fails
 * the result with {@link TimeoutError} (carrying the limit that elapsed) and
 * unsubscribes the source, which cancels its call. The end or an error of the
 * source passes on at once and drops the timer.
 *
 * A probe that is cut off without refusing anything leaves its streams open
 * and silent; this is what turns that into a failure.
 */
export function streamTimeouts<T>(first: Duration, gap: Duration): MonoTypeOperatorFunction<T> {
  const ms = (limit: Duration) => Math.max(0, limit.inMicroseconds / 1000);
  return timeout<T, Observable<never>>({
    first: ms(first),
    each: ms(gap),
    with: (info) => throwError(() => new TimeoutError(info.seen === 0 ? first : gap)),
  });
}
