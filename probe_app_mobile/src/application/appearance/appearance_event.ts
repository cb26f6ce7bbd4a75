import type { PhoneDisplay } from "../../domain/appearance/app_theme_name";

/** A change of the user's choice of theme, or of what the phone asks for. */
export abstract class AppearanceEvent {
  protected constructor() {}
}

/** The user flipped the sunlight theme's switch. */
export class AppearanceSunlightThemeSet extends AppearanceEvent {
  constructor(readonly sunlightTheme: boolean) {
    super();
  }
}

/** The phone's contrast preferences changed. */
export class AppearancePhoneDisplayChanged extends AppearanceEvent {
  constructor(readonly phone: PhoneDisplay) {
    super();
  }
}
