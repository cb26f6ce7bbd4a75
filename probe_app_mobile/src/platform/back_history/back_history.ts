/**
 * The navigator's view of the page history: one extra "trap" entry is kept
 * while there is something to go back to, so that the browser's (and the
 * phone's) back button lands on the page instead of leaving it.
 */
export interface BackHistory {
  /** The route name in the address's fragment at start, if any. */
  initialFragment(): string | undefined;
  /**
   * True when the page starts on a trap entry: one its previous load added
   * before the page was reloaded (the browser keeps an entry's state).
   */
  startsOnTrap(): boolean;
  /** Adds the trap entry. */
  arm(): void;
  /** Removes the trap entry again, without reporting a back. */
  disarm(): void;
  /** Shows the top route in the address (no new history entry). */
  showRoute(name: string): void;
  /** Calls `onBack` whenever the user goes back over the trap entry; returns the way to stop. */
  onBack(onBack: () => void): () => void;
}
