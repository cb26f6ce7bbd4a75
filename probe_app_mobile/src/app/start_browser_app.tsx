import { Level } from "probe_app_common";
import { createRoot } from "react-dom/client";
import { type Backend, Flavor } from "../flavor/flavor";
import { createBrowserPlatform } from "../platform/browser_app_platform";
import { App } from "./app";
import { forwardSwallowedFailures } from "./log_forwarding";
import { StartupFailure } from "./startup_failure";

/**
 * Start-up: the build configuration (`backend`, root log level INFO), then the
 * application root in the page's "root" element. A platform that cannot be
 * prepared (say, no cloud configuration) shows why instead. Swallowed failures
 * go to the platform's developer log at debug level.
 */
export function startBrowserApp(backend: Backend, container: HTMLElement = pageRoot()): void {
  new Flavor(backend, Level.INFO);
  const root = createRoot(container);
  createBrowserPlatform(backend).then(
    (platform) => {
      forwardSwallowedFailures(platform.developerLog);
      root.render(<App platform={platform} />);
    },
    (error: unknown) => root.render(<StartupFailure error={error} />),
  );
}

function pageRoot(): HTMLElement {
  // The page is the entry's; src/app reaches it only through the element it is handed.
  const element = (globalThis as { document?: Document }).document?.getElementById("root");
  if (!element) throw new Error('The page has no element with id "root"');
  return element;
}
