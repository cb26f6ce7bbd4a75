/** Asks the user to confirm before the page goes away (a reload, the tab closed) while work would be lost. */
export interface LeavePageGuard {
  /**
   * Asks for confirmation from now on, until the returned release is called
   * (releasing twice counts once). Several holds may overlap: it asks while any is held.
   */
  hold(): () => void;
}

/** Counts its holds; for tests and platforms without pages. */
export class CountingLeavePageGuard implements LeavePageGuard {
  held = 0;

  hold(): () => void {
    this.held += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
    };
  }
}
