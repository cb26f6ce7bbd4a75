import { useEffect, useState } from "react";
import type { StateSource } from "../../utils/use_bloc_state";

/** Schedules one callback for the next frame; returns a cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

/** The display's frame clock; a timer where there is no display (tests without a browser). */
export const animationFrameScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

/**
 * The state of `source`, taken over at most once per frame: states arriving
 * faster than the display redraws are dropped, and the next frame shows the
 * latest one. The first state shows at once. Without a source it gives undefined.
 */
export function useLatestPerFrame<S>(source: StateSource<S> | undefined, schedule: FrameScheduler = animationFrameScheduler): S | undefined {
  const [shown, setShown] = useState<{ source: StateSource<S>; state: S } | undefined>(undefined);
  useEffect(() => {
    if (source === undefined) return undefined;
    let latest = source.state;
    let cancelFrame: (() => void) | undefined;
    setShown({ source, state: latest });
    const subscription = source.listen((state) => {
      latest = state;
      cancelFrame ??= schedule(() => {
        cancelFrame = undefined;
        setShown({ source, state: latest });
      });
    });
    return () => {
      subscription.unsubscribe();
      cancelFrame?.();
    };
  }, [source, schedule]);
  if (source === undefined) return undefined;
  // Until the effect has run for a new source, its current state.
  return shown?.source === source ? shown.state : source.state;
}
