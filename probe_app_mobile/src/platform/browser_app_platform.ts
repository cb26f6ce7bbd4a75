import { reportSwallowed } from "common_base";
import { LocalStorageSessionTokenStore, storedSessionUser } from "firebase_local";
import { App as CommonBackendApp } from "firebase_common";
import { configureAdministratorEmails } from "probe_firebase";
import type { GrpcClientChannel } from "probe_protobuf";
import type { AppPlatform } from "../app/app_platform";
import type { Backend } from "../flavor/flavor";
import { ManualAppUpdates } from "./app_updates/app_updates";
import { browserAppUpdates } from "./app_updates/browser_app_updates";
import { browserBackHistory } from "./back_history/browser_back_history";
import { retryableImport } from "./module_loading/retryable_import";
import { administratorEmailsOf } from "./administrator_setting";
import { BrowserBarcodeScanner } from "./barcode_scanner/browser_barcode_scanner";
import { afterFirstPaint } from "./page_load/after_first_paint";
import { DeferredApp } from "./deferred_backend/deferred_app";
import { BrowserDebugOutput } from "./debug_output/browser_debug_output";
import { BrowserDeveloperLog } from "./developer_log/browser_developer_log";
import { BrowserDocumentsDirectory } from "./documents_directory/browser_documents_directory";
import { BrowserFileSaver } from "./file_saver/browser_file_saver";
import { BrowserLocationPermissionService } from "./geolocation/browser_location_permission_service";
import { BrowserLocationService } from "./geolocation/browser_location_service";
import { BrowserHostLookup } from "./host_lookup/browser_host_lookup";
import { browserNetworkSignal } from "./network/browser_network_signal";
import { browserLeavePageGuard } from "./leave_page/browser_leave_page_guard";
import { browserPageSecurity } from "./page_security/page_security";
import { BrowserDisplay } from "./display/browser_display";
import type { Display } from "./display/display";
import { BrowserPreferences, browserDisplayPreferencesPrefix } from "./preferences/browser_preferences";
import { MemoryPreferences } from "./preferences/memory_preferences";
import type { Preferences } from "./preferences/preferences";
import { BrowserScreenOrientationLock } from "./screen_orientation/browser_screen_orientation";
import { BrowserSystemSettings } from "./system_settings/browser_system_settings";

/** Where a production build reads its cloud project's web configuration from (never built in). */
export const firebaseConfigPath = "/firebase-config.json";

/** The embedded backend's WebSocket address on the host that served the page. */
export function backendWebSocketUrl(origin: string): string {
  const url = new URL("/backend", origin);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

/** A start-up failure the entry shows instead of the app. */
export class StartupError extends Error {
  override readonly name = "StartupError";
}

/**
 * The browser's platform for `backend`: the backend app (the host's embedded
 * backend over WebSocket for `local`; the cloud project, with the SDK loaded
 * as a separate chunk and its configuration fetched from
 * `/firebase-config.json`, which may also list the administrator addresses, for
 * `production`), the probe over the host's gRPC-web
 * bridge, and the browser adapters.
 * @throws StartupError when the production configuration cannot be read.
 */
export async function createBrowserPlatform(backend: Backend): Promise<AppPlatform> {
  const { backendApp, loadBackend } = backend === "local" ? localBackendApp() : await productionBackendApp();
  const probeChannel = webProbeChannel();
  return {
    backendApp,
    loadSignedIn: loadBackend === undefined ? probeChannel.load : async () => void (await Promise.all([probeChannel.load(), loadBackend()])),
    createGrpcClientChannel: probeChannel.create,
    openPreferences: () => BrowserPreferences.open(),
    ...browserDisplaySetup(),
    locationService: new BrowserLocationService(),
    locationPermissionService: new BrowserLocationPermissionService(),
    documentsDirectory: new BrowserDocumentsDirectory(),
    developerLog: new BrowserDeveloperLog(),
    debugOutput: new BrowserDebugOutput(),
    screenOrientation: new BrowserScreenOrientationLock(),
    // Where the browser runs no service worker, nothing is ever offered.
    appUpdates: browserAppUpdates() ?? new ManualAppUpdates(),
    fileSaver: new BrowserFileSaver(),
    systemSettings: new BrowserSystemSettings(),
    hostLookup: new BrowserHostLookup(),
    leavePageGuard: browserLeavePageGuard(),
    backHistory: browserBackHistory() ?? null,
    pageSecurity: browserPageSecurity(),
    barcodeScanner: new BrowserBarcodeScanner(),
  };
}

let displaySetup: { readonly displayPreferences: Preferences; readonly display: Display } | undefined;

/**
 * The page's display and its preferences, the same objects on every call: the entry reads them before the page's
 * first frame, the platform hands them to the app.
 */
export function browserDisplaySetup(): { readonly displayPreferences: Preferences; readonly display: Display } {
  displaySetup ??= { displayPreferences: openDisplayPreferences(), display: new BrowserDisplay() };
  return displaySetup;
}

function openDisplayPreferences(): Preferences {
  try {
    return BrowserPreferences.openNow(window.localStorage, browserDisplayPreferencesPrefix);
  } catch (error) {
    // A browser that refuses the page its storage: the choice lasts until the page is closed.
    reportSwallowed("opening the display preferences", error);
    return new MemoryPreferences();
  }
}

/** The probe over the host's gRPC-web bridge; its code is fetched with the signed-in part of the app. */
function webProbeChannel(): { load: () => Promise<void>; create: () => GrpcClientChannel } {
  const importWeb = retryableImport(() => import("probe_protobuf/web"));
  let web: Awaited<ReturnType<typeof importWeb>> | undefined;
  return {
    load: async () => {
      web ??= await importWeb();
    },
    create: () => {
      if (web === undefined) throw new Error("The probe channel is made before its code was loaded");
      return web.createWebGrpcClientChannel({ baseUrl: location.origin });
    },
  };
}

interface BrowserBackendApp {
  readonly backendApp: () => CommonBackendApp;
  /** Fetches the backend's code where it comes later than the first screen; failures are `LazyPartLoadError`s. */
  readonly loadBackend?: () => Promise<void>;
}

/**
 * The host's embedded backend. Its client is fetched after the sign-in form has drawn (at once when a session is
 * stored, so a signed-in start waits on it no longer than on the signed-in screens); the account state is known
 * before, from the stored session.
 */
function localBackendApp(): BrowserBackendApp {
  const tokens = new LocalStorageSessionTokenStore();
  const importClient = retryableImport(() => import("./deferred_backend/host_client"));
  const startUser = storedSessionUser(tokens.load());
  const deferred = new DeferredApp({
    load: async () => (await importClient()).createHostBackendApp(backendWebSocketUrl(location.origin), tokens),
    startUser,
  });
  // A failed preload is tried again by whatever needs the client (a sign-in, the signed-in part with its RETRY).
  const preload = () => void deferred.load().catch((error: unknown) => reportSwallowed("localBackendApp.preload", error));
  if (startUser !== null) preload();
  else afterFirstPaint(preload);
  let app: CommonBackendApp | undefined;
  return {
    backendApp: () => (app ??= new CommonBackendApp(deferred)),
    loadBackend: async () => void (await deferred.load()),
  };
}

async function productionBackendApp(): Promise<BrowserBackendApp> {
  let config: unknown;
  try {
    const response = await fetch(firebaseConfigPath, { cache: "no-cache" });
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
    config = await response.json();
  } catch (error) {
    throw new StartupError(`The cloud configuration ${firebaseConfigPath} cannot be read: ${(error as Error).message}`, { cause: error });
  }
  const { createFirebaseApp, parseFirebaseProjectOptions } = await import("firebase_mobile");
  let options;
  try {
    options = parseFirebaseProjectOptions(config);
    configureAdministratorEmails(administratorEmailsOf(config));
  } catch (error) {
    throw new StartupError((error as Error).message, { cause: error });
  }
  // The SDK tells no connection state: the device's network is one of the signs the sync status reads.
  const app = new CommonBackendApp(await createFirebaseApp({ options, network: browserNetworkSignal() }));
  return { backendApp: () => app };
}
