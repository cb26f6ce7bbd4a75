/** New versions of the app, as the platform installs them. */
export interface AppUpdates {
  /**
   * Calls `listener` when a new version is installed and waits to take over (at once when one
   * already waits). Nothing switches by itself: the new version runs only after `apply`.
   * @returns stops the calls.
   */
  onReady(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page with it; nothing when none waits. */
  apply(): void;
}

/** Updates announced by hand; for tests and platforms that update otherwise. */
export class ManualAppUpdates implements AppUpdates {
  applied = 0;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  /** A new version waits from now on. */
  announce(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  apply(): void {
    if (this.ready) this.applied += 1;
  }
}
