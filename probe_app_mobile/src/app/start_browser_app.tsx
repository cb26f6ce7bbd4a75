import { Level } from "probe_app_common";
import { createRoot } from "react-dom/client";
import { type Backend, Flavor } from "../flavor/flavor";
import { chooseAppTheme } from "../domain/appearance/app_theme_name";
import { AppearanceRepository } from "../infrastructure/appearance/appearance_repository";
import { browserDisplaySetup, createBrowserPlatform } from "../platform/browser_app_platform";
import { AppThemeNameProvider, pageColorsOf } from "../presentation/appearance/app_theme_name";
import { App } from "./app";
import { forwardSwallowedFailures } from "./log_forwarding";
import { StartupFailure } from "./startup_failure";

/**
 * Start-up: the build configuration (`backend`, root log level INFO), then the
 * application root in the page's "root" element. A platform that cannot be
 * prepared (say, no cloud configuration) shows why instead. Swallowed failures
 * go to the platform's developer log at debug level. The page takes the chosen
 * theme at once, before its first frame (the platform may wait for the network).
 */
export function startBrowserApp(backend: Backend, container: HTMLElement = pageRoot()): void {
  new Flavor(backend, Level.INFO);
  const { displayPreferences, display } = browserDisplaySetup();
  const repository = new AppearanceRepository(displayPreferences, display);
  const theme = chooseAppTheme(repository.readSunlightTheme(), repository.phone());
  display.showTheme(theme, pageColorsOf(theme));
  const root = createRoot(container);
  createBrowserPlatform(backend).then(
    (platform) => {
      forwardSwallowedFailures(platform.developerLog);
      root.render(<App platform={platform} />);
    },
    (error: unknown) =>
      root.render(
        <AppThemeNameProvider name={theme}>
          <StartupFailure error={error} />
        </AppThemeNameProvider>,
      ),
  );
}

function pageRoot(): HTMLElement {
  // The page is the entry's; src/app reaches it only through the element it is handed.
  const element = (globalThis as { document?: Document }).document?.getElementById("root");
  if (!element) throw new Error('The page has no element with id "root"');
  return element;
}
