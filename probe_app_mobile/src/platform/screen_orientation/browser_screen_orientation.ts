import { reportSwallowed } from "common_base";
import type { ScreenOrientationLock } from "./screen_orientation";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * The Screen Orientation API. Browsers lock only installed or full-screen apps
 * (the manifest's "portrait" covers the installed app); elsewhere the refusal is ignored.
 */
export class BrowserScreenOrientationLock implements ScreenOrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = (typeof screen === "undefined" ? undefined : screen.orientation) as LockableOrientation | undefined;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch (error) {
      // Not installed, not full screen, or a desktop: nothing to lock.
      reportSwallowed("BrowserScreenOrientationLock.lockPortrait", error);
    }
  }
}
