import { type AppThemeName, PhoneDisplay } from "../../domain/appearance/app_theme_name";

/** What the page needs to know of a theme to draw its own background and the browser's bars in it. */
export interface PageColors {
  readonly mode: "dark" | "light";
  readonly background: string;
  readonly text: string;
}

/** The phone's display: what it asks of the app's look, and the page the app is drawn in. */
export interface Display {
  /** What the phone asks for now. */
  phone(): PhoneDisplay;
  /** Calls `listener` on each change of what the phone asks for; returns the call that stops it. */
  onPhoneChange(listener: (display: PhoneDisplay) => void): () => void;
  /** Marks the page with the theme in use: its background, colour scheme and the browser's bar colour. */
  showTheme(name: AppThemeName, colors: PageColors): void;
}

/** A display whose phone preferences a test sets; it keeps the theme last shown. */
export class FakeDisplay implements Display {
  shown: AppThemeName | undefined;
  private current: PhoneDisplay;
  private readonly listeners = new Set<(display: PhoneDisplay) => void>();

  constructor(initial: PhoneDisplay = PhoneDisplay.plain) {
    this.current = initial;
  }

  phone(): PhoneDisplay {
    return this.current;
  }

  onPhoneChange(listener: (display: PhoneDisplay) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes what the phone asks for, as its settings would. */
  set(display: PhoneDisplay): void {
    this.current = display;
    for (const listener of [...this.listeners]) listener(display);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  showTheme(name: AppThemeName): void {
    this.shown = name;
  }
}
