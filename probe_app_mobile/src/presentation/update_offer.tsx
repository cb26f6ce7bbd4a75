import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { AppUpdates } from "../platform/app_updates/app_updates";
import { useSnackBar } from "./show_dialog";

/** What the bar says when a new version waits. */
export const updateOfferMessage = "A new version is available";
/** The bar's button: the new version takes over and the page reloads. */
export const updateOfferAction = "RELOAD";

/** Holds kept by screens whose work a reload would cut short; the offer waits while any is kept. */
class UpdateOfferHolds {
  private held = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isHeld = () => this.held > 0;

  hold(): () => void {
    this.change(1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.change(-1);
    };
  }

  private change(by: number): void {
    this.held += by;
    for (const listener of [...this.listeners]) listener();
  }
}

const UpdateOfferHoldsContext = createContext<UpdateOfferHolds>(new UpdateOfferHolds());

export interface UpdateOfferHostProps {
  readonly updates: AppUpdates;
  readonly children?: ReactNode;
}

/**
 * Offers a waiting new version with a snack bar "A new version is available" and RELOAD, which
 * lets it take over and reloads. Nothing reloads by itself. While a screen below holds the offer
 * (`useHoldUpdateOffer`), it is not shown (and hidden again if it was), then shown once the last
 * hold ends. Other snack bars go first; the offer comes back after them. Must be inside `DialogHost`.
 */
export function UpdateOfferHost({ updates, children }: UpdateOfferHostProps) {
  const [holds] = useState(() => new UpdateOfferHolds());
  const held = useSyncExternalStore(holds.subscribe, holds.isHeld, holds.isHeld);
  const [ready, setReady] = useState(false);
  const snackBar = useSnackBar();

  useEffect(() => updates.onReady(() => setReady(true)), [updates]);
  useEffect(() => {
    if (!ready || held) return;
    const bar = snackBar.show(updateOfferMessage, { duration: null, yields: true, action: { label: updateOfferAction, onClick: () => updates.apply() } });
    return () => bar.close();
  }, [ready, held, snackBar, updates]);

  return <UpdateOfferHoldsContext.Provider value={holds}>{children}</UpdateOfferHoldsContext.Provider>;
}

/** While `active` and mounted, a new version is not offered: a reload would cut the work short. */
export function useHoldUpdateOffer(active: boolean): void {
  const holds = useContext(UpdateOfferHoldsContext);
  useEffect(() => (active ? holds.hold() : undefined), [holds, active]);
}
