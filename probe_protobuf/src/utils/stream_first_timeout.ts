import { type MonoTypeOperatorFunction, type Observable, throwError, timeout } from "rxjs";
import type { Duration } from "common_base";
import { TimeoutError } from "./timeout_error";

/**
 * Fails a stream whose first value is late; later values may take any time.
 *
 * - The timer starts on subscription. The first value drops it for good; from
 *   then on the result is exactly `source` (values, error, end).
 * - If `limit` elapses first, the result fails with {@link TimeoutError} and
 *   `source` is unsubscribed (an RxJS error is final, so nobody can stay to
 *   hear further time-outs).
 * - An error or the end of `source` before its first value is passed on at
 *   once and drops the timer.
 * - Unsubscribing the result unsubscribes `source` and drops the timer.
 *
 * Usable as a function, `firstTimeout(source, limit)`, or as an operator,
 * `source.pipe(firstTimeout(limit))`.
 */
export function firstTimeout<T>(source: Observable<T>, limit: Duration): Observable<T>;
export function firstTimeout<T>(limit: Duration): MonoTypeOperatorFunction<T>;
export function firstTimeout<T>(
  sourceOrLimit: Observable<T> | Duration,
  limit?: Duration,
): Observable<T> | MonoTypeOperatorFunction<T> {
  if (limit === undefined) return operator<T>(sourceOrLimit as Duration);
  return (sourceOrLimit as Observable<T>).pipe(operator<T>(limit));
}

function operator<T>(limit: Duration): MonoTypeOperatorFunction<T> {
  return timeout<T, Observable<never>>({
    first: Math.max(0, limit.inMicroseconds / 1000),
    with: () => throwError(() => new TimeoutError(limit)),
  });
}
