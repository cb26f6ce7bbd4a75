import { useCallback, useSyncExternalStore } from "react";
import type { Unsubscribable } from "rxjs";

/** What the hooks need of a state machine: its current state and a way to follow it. */
export interface StateSource<S> {
  readonly state: S;
  listen(next: (state: S) => void): Unsubscribable;
}

/**
 * The current state of `bloc`; the component re-renders on every new state
 * (state machines drop equal states themselves, so every change is a new object).
 * Safe under concurrent rendering: the snapshot is always `bloc.state`.
 */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.listen(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const getSnapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
