import { reportSwallowed } from "common_base";
import type { PhoneDisplay } from "../../domain/appearance/app_theme_name";
import type { Display } from "../../platform/display/display";
import type { Preferences } from "../../platform/preferences/preferences";

/** The key of the sunlight theme's switch in the display preferences. */
export const sunlightThemeKey = "sunlightTheme";

/**
 * What chooses the app's theme: the user's choice, in the display preferences (a store of its own, apart from the
 * sampling settings, whose reset clears their whole store), and what the phone asks for. Both are read at once, so
 * that the first frame is drawn in the theme.
 */
export class AppearanceRepository {
  constructor(
    private readonly preferences: Preferences,
    private readonly display: Pick<Display, "phone" | "onPhoneChange">,
  ) {}

  phone(): PhoneDisplay {
    return this.display.phone();
  }

  /** Calls `listener` on each change of what the phone asks for; returns the call that stops it. */
  onPhoneChange(listener: (display: PhoneDisplay) => void): () => void {
    return this.display.onPhoneChange(listener);
  }

  /** Whether the user chose the sunlight theme; false when never chosen or when the stored value is not a boolean. */
  readSunlightTheme(): boolean {
    try {
      return this.preferences.getBool(sunlightThemeKey) ?? false;
    } catch (error) {
      // Another version's value: the standard theme until the user chooses again.
      reportSwallowed("AppearanceRepository reading the theme choice", error);
      return false;
    }
  }

  storeSunlightTheme(value: boolean): Promise<void> {
    return this.preferences.setBool(sunlightThemeKey, value);
  }
}
