import { AuthBloc, Logger, Unauthenticated } from "probe_app_common";
import { useEffect, useRef, useState } from "react";
import { AppearanceRoot } from "../presentation/appearance/app_theme_name";
import { BackendBanner } from "../presentation/backend_banner";
import { InsecurePageBanner } from "../presentation/insecure_page_banner";
import { BetaBanner } from "../presentation/beta_banner";
import { Navigator } from "../presentation/navigation/navigator";
import { PageBaseline } from "../presentation/page_baseline";
import { DialogHost, DialogOutlet } from "../presentation/show_dialog";
import { UpdateOfferHost } from "../presentation/update_offer";
import type { AppPlatform } from "./app_platform";
import { retryableImport } from "../platform/module_loading/retryable_import";
import { closeBlocs } from "./close_blocs";
import { forwardLogRecords } from "./log_forwarding";
import { LazyRegistry } from "./lazy_registry";
import { RegistryProvider } from "./registry";
import { type RouteName, RouteNames } from "./route_names";
import { ScreenAdaptersProvider } from "./screen_adapters";
import { createRouteTable, restorableRoutes, routeDefinitions } from "./routes";
import { registerSignInBlocs, registerSignInServices } from "./sign_in_entries";
import { type SignedInLoader, SignedInLoaderProvider } from "./signed_in_gate";

/** The app's title, as the page and the installed app show it. */
export const appTitle = "Quorvane Probe";

/** The root's two registries. */
export interface AppRegistries {
  readonly services: LazyRegistry;
  readonly blocs: LazyRegistry;
}

/**
 * The registries the root declares for `platform`: services, and state
 * machines inside them. They start with what the sign-in screen needs (the
 * backend app's accounts); `signedInLoader` adds the rest.
 */
export function createAppRegistries(platform: AppPlatform): AppRegistries {
  const services = registerSignInServices(new LazyRegistry(), platform);
  return { services, blocs: registerSignInBlocs(new LazyRegistry(services)) };
}

/**
 * Fetches the signed-in entries' code (and the platform's), then adds them to
 * `registries` once; after a failure, the next call fetches again.
 */
export function signedInLoader(registries: AppRegistries, platform: AppPlatform): SignedInLoader {
  const importEntries = retryableImport(() => import("./signed_in_entries"));
  let loaded: Promise<void> | undefined;
  let registered = false;
  return () => {
    loaded ??= Promise.all([importEntries(), platform.loadSignedIn?.()]).then(
      ([entries]) => {
        // Another root's registries may already hold them (tests pass full ones).
        if (!registered && !registries.blocs.has(entries.signedInKey)) entries.registerSignedIn(registries, platform);
        registered = true;
      },
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
}

/**
 * Where the navigator starts: at "/" under the screen the address names, or, when the account state is already
 * known to be signed out, at "/sign-in" under only an unguarded one (a guarded screen would be drawn only for its
 * guard to replace it).
 */
function startRoutes(registries: AppRegistries): { readonly initial: RouteName; readonly restorable: readonly RouteName[] } {
  if (!(registries.blocs.get(AuthBloc).state instanceof Unauthenticated)) return { initial: RouteNames.projects, restorable: restorableRoutes };
  return { initial: RouteNames.signIn, restorable: restorableRoutes.filter((name) => !routeDefinitions[name].guarded) };
}

export interface AppProps {
  readonly platform: AppPlatform;
  /** Made from `platform` when absent; tests pass their own to look inside. */
  readonly registries?: AppRegistries;
}

/**
 * The application root. Once, when created: locks the screen to portrait and
 * forwards every log record to the developer log (for as long as it lives).
 * It declares the service registry (the backend app's accounts first), inside it
 * the state machine registry, and the frame in the chosen theme: the page baseline, the named routes
 * starting at "/" (each screen but sign-in drawn in the app theme), the two ribbons over every screen, and the
 * offer of a new version. When it goes away, every state machine that was made is closed.
 */
export function App({ platform, registries: given }: AppProps) {
  const [registries] = useState(() => given ?? createAppRegistries(platform));
  const [routes] = useState(createRouteTable);
  const [start] = useState(() => startRoutes(registries));
  const [loadSignedIn] = useState(() => signedInLoader(registries, platform));

  useEffect(() => {
    void platform.screenOrientation.lockPortrait();
    const forwarding = forwardLogRecords(Logger.root, platform.developerLog);
    return () => forwarding.unsubscribe();
  }, [platform]);

  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // React's strict mode unmounts and mounts again at once: close only on a real unmount.
      setTimeout(() => {
        if (mounts.current === 0) void closeBlocs(registries.blocs);
      }, 0);
    };
  }, [registries]);

  return (
    <RegistryProvider services={registries.services} blocs={registries.blocs}>
      <AppearanceRoot display={platform.display}>
        <PageBaseline />
        <ScreenAdaptersProvider adapters={platform}>
          <SignedInLoaderProvider load={loadSignedIn}>
            <DialogHost>
              <UpdateOfferHost updates={platform.appUpdates}>
                <BackendBanner>
                  <BetaBanner>
                    <Navigator routes={routes} initialRoute={start.initial} restorableRoutes={start.restorable} history={platform.backHistory}>
                      <DialogOutlet />
                    </Navigator>
                  </BetaBanner>
                  <InsecurePageBanner />
                </BackendBanner>
              </UpdateOfferHost>
            </DialogHost>
          </SignedInLoaderProvider>
        </ScreenAdaptersProvider>
      </AppearanceRoot>
    </RegistryProvider>
  );
}
