import { useCallback, useSyncExternalStore } from "react";
import type { StateSource } from "./use_bloc_state";

/**
 * `select(state)` of `bloc`'s current state; the component re-renders only
 * when the selected value changes (by `Object.is`), not on every state. Keep
 * `select` pure and returning primitives or kept objects, never fresh ones.
 */
export function useBlocSelector<S, T>(bloc: StateSource<S>, select: (state: S) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.listen(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const getSnapshot = () => select(bloc.state);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
