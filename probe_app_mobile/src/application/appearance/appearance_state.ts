import { type AppThemeName, chooseAppTheme, PhoneDisplay } from "../../domain/appearance/app_theme_name";

export interface AppearanceFields {
  /** The user's switch: the sunlight theme whatever the phone asks. */
  readonly sunlightTheme: boolean;
  /** What the phone asks for. */
  readonly phone: PhoneDisplay;
}

/** The theme the app draws in, and why. Equal by value. */
export class AppearanceState implements AppearanceFields {
  readonly sunlightTheme: boolean;
  readonly phone: PhoneDisplay;

  constructor(fields: AppearanceFields) {
    this.sunlightTheme = fields.sunlightTheme;
    this.phone = fields.phone;
  }

  /** The theme in use: the user's choice, or sunlight while the phone asks for more contrast. */
  get theme(): AppThemeName {
    return chooseAppTheme(this.sunlightTheme, this.phone);
  }

  /** True when the sunlight theme is in use only because the phone asks for it. */
  get followsPhone(): boolean {
    return !this.sunlightTheme && PhoneDisplay.asksForContrast(this.phone);
  }

  copyWith(changes: Partial<AppearanceFields> = {}): AppearanceState {
    return new AppearanceState({ sunlightTheme: changes.sunlightTheme ?? this.sunlightTheme, phone: changes.phone ?? this.phone });
  }

  equals(other: unknown): boolean {
    return other instanceof AppearanceState && other.sunlightTheme === this.sunlightTheme && PhoneDisplay.equals(other.phone, this.phone);
  }

  toString(): string {
    return `AppearanceState(sunlightTheme: ${this.sunlightTheme}, moreContrast: ${this.phone.moreContrast}, forcedColors: ${this.phone.forcedColors})`;
  }
}
