/**
 * A batch's bars, worked out when first asked for and kept: a live view reads far more batches than it shows.
 * Calling it again gives the same array.
 */
export type LazyBars = () => readonly number[];

/** `bars` as a `LazyBars`: an array as it is, a function called once, on the first read. */
export function lazyBars(bars: readonly number[] | (() => readonly number[])): LazyBars {
  if (typeof bars !== "function") return () => bars;
  let values: readonly number[] | undefined;
  return () => (values ??= bars());
}
