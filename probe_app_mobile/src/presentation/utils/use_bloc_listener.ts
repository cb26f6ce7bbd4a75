import { useEffect, useRef } from "react";
import type { StateSource } from "./use_bloc_state";

/**
 * Calls `listener` for every state of `bloc` that arrives after the first render
 * (not for the state shown then), once per state, in order. The latest
 * `listener` is used, so it may close over fresh props. Stops on unmount.
 */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  const rendered = useRef(bloc.state);
  useEffect(() => {
    let replay = true;
    const subscription = bloc.listen((state) => {
      // `listen` replays the current state first; it is news only if it changed since the render.
      if (replay) {
        replay = false;
        if (state === rendered.current) return;
      }
      rendered.current = state;
      latest.current(state);
    });
    return () => subscription.unsubscribe();
  }, [bloc]);
}
