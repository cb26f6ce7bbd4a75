/** Restricts the screen's orientation, where the platform allows it. */
export interface ScreenOrientationLock {
  /** Portrait-up only. Never fails: a platform that cannot lock is left as it is. */
  lockPortrait(): Promise<void>;
}

/** For tests and platforms without a lock. */
export class NoScreenOrientationLock implements ScreenOrientationLock {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks += 1;
  }
}
