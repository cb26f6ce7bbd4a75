import { useEffect, useState } from "react";
import type { StateSource } from "./use_bloc_state";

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

/** Whether `next` must show at once rather than at the next frame, given the state shown. */
export type UrgentState<S> = (shown: S, next: S) => boolean;

const neverUrgent: UrgentState<unknown> = () => false;

/** A change of state class (a wizard's next step, say) is urgent; a new state of the same class is not. */
export const isNewKindOfState: UrgentState<object> = (shown, next) => shown.constructor !== next.constructor;

/**
 * The state of `source`, taken over at most once per frame: states arriving
 * faster than the display redraws are dropped, and the next frame shows the
 * latest one. The first state shows at once, and so does every state that
 * `isUrgent` picks (dropping a pending frame, so no older state follows it).
 * Without a source it gives undefined.
 */
export function useLatestPerFrame<S>(
  source: StateSource<S> | undefined,
  schedule: FrameScheduler = animationFrameScheduler,
  isUrgent: UrgentState<S> = neverUrgent,
): S | undefined {
  const [shown, setShown] = useState<{ source: StateSource<S>; state: S } | undefined>(undefined);
  useEffect(() => {
    if (source === undefined) return undefined;
    let latest = source.state;
    let onScreen = latest;
    let cancelFrame: (() => void) | undefined;
    const show = () => {
      onScreen = latest;
      setShown({ source, state: latest });
    };
    show();
    const subscription = source.listen((state) => {
      latest = state;
      if (isUrgent(onScreen, state)) {
        cancelFrame?.();
        cancelFrame = undefined;
        show();
        return;
      }
      cancelFrame ??= schedule(() => {
        cancelFrame = undefined;
        show();
      });
    });
    return () => {
      subscription.unsubscribe();
      cancelFrame?.();
    };
  }, [source, schedule, isUrgent]);
  if (source === undefined) return undefined;
  // Until the effect has run for a new source, its current state.
  return shown?.source === source ? shown.state : source.state;
}
