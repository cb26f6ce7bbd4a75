import type { AppThemeName, PhoneDisplay } from "../../domain/appearance/app_theme_name";
import type { Display, PageColors } from "./display";

const moreContrastQuery = "(prefers-contrast: more)";
const forcedColorsQuery = "(forced-colors: active)";

/**
 * The browser's display: the phone's contrast preferences through media queries, and the page's root element
 * (`data-theme`, read by the page's own first style), colour scheme and `theme-color`.
 */
export class BrowserDisplay implements Display {
  private readonly queries: readonly MediaQueryList[];

  constructor(private readonly window: Window = globalThis.window) {
    // A browser without `matchMedia` asks for nothing.
    this.queries = typeof window.matchMedia === "function" ? [window.matchMedia(moreContrastQuery), window.matchMedia(forcedColorsQuery)] : [];
  }

  phone(): PhoneDisplay {
    const [moreContrast, forcedColors] = this.queries;
    return { moreContrast: moreContrast?.matches ?? false, forcedColors: forcedColors?.matches ?? false };
  }

  onPhoneChange(listener: (display: PhoneDisplay) => void): () => void {
    const changed = () => listener(this.phone());
    for (const query of this.queries) query.addEventListener("change", changed);
    return () => {
      for (const query of this.queries) query.removeEventListener("change", changed);
    };
  }

  showTheme(name: AppThemeName, colors: PageColors): void {
    const document = this.window.document;
    document.documentElement.dataset.theme = name;
    document.documentElement.style.colorScheme = colors.mode;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colors.background);
    document.querySelector('meta[name="color-scheme"]')?.setAttribute("content", colors.mode);
  }
}
