import { createContext, type ReactNode, useContext, useInsertionEffect } from "react";
import { AppearanceBloc } from "../../application/appearance/appearance_bloc";
import { useBloc } from "../../app/registry";
import type { AppThemeName } from "../../domain/appearance/app_theme_name";
import type { Display } from "../../platform/display/display";
import { type FirstScreenTheme, firstScreenThemes } from "../../theme/first_screen_theme";
import { useBlocState } from "../utils/use_bloc_state";

const AppThemeNameContext = createContext<AppThemeName>("standard");

/** Draws everything below in the theme `name` (the standard one where no provider is above). */
export function AppThemeNameProvider({ name, children }: { readonly name: AppThemeName; readonly children?: ReactNode }) {
  return <AppThemeNameContext.Provider value={name}>{children}</AppThemeNameContext.Provider>;
}

/** The theme the app draws in now. */
export function useAppThemeName(): AppThemeName {
  return useContext(AppThemeNameContext);
}

/** The plain values of the theme the app draws in now, for what draws without the toolkit. */
export function useFirstScreenTheme(): FirstScreenTheme {
  return firstScreenThemes[useAppThemeName()];
}

/** What the page itself takes of the theme `name`. */
export function pageColorsOf(name: AppThemeName) {
  const { mode, palette } = firstScreenThemes[name];
  return { mode, background: palette.background.default, text: palette.text.primary };
}

/**
 * Follows `AppearanceBloc`: every screen, dialog and snack bar below is drawn in its theme, and the page (its
 * background, colour scheme and the browser's bar) takes it before the frame that shows it.
 */
export function AppearanceRoot({ display, children }: { readonly display: Pick<Display, "showTheme">; readonly children?: ReactNode }) {
  const name = useBlocState(useBloc(AppearanceBloc)).theme;
  useInsertionEffect(() => display.showTheme(name, pageColorsOf(name)), [display, name]);
  return <AppThemeNameProvider name={name}>{children}</AppThemeNameProvider>;
}
