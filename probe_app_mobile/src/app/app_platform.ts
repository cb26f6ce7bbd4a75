import type { App as CommonBackendApp } from "firebase_common";
import type { GrpcClientChannel } from "probe_protobuf";
import type { AppUpdates } from "../platform/app_updates/app_updates";
import type { BarcodeScanner } from "../platform/barcode_scanner/barcode_scanner";
import type { BackHistory } from "../platform/back_history/back_history";
import type { DebugOutput } from "../platform/debug_output/debug_output";
import type { DeveloperLog } from "../platform/developer_log/developer_log";
import type { Display } from "../platform/display/display";
import type { DocumentsDirectory } from "../platform/documents_directory/documents_directory";
import type { FileSaver } from "../platform/file_saver/file_saver";
import type { LocationPermissionService } from "../platform/geolocation/location_permission_service";
import type { LocationService } from "../platform/geolocation/location_service";
import type { HostLookup } from "../platform/host_lookup/host_lookup";
import type { LeavePageGuard } from "../platform/leave_page/leave_page_guard";
import type { PageSecurity } from "../platform/page_security/page_security";
import type { Preferences, PreferencesProvider } from "../platform/preferences/preferences";
import type { ScreenOrientationLock } from "../platform/screen_orientation/screen_orientation";
import type { SystemSettings } from "../platform/system_settings/system_settings";

/**
 * Everything the root needs from the platform it runs on. The browser entry
 * builds it from the browser adapters (`createBrowserPlatform`); tests build it
 * from Node or fake adapters. Factories run when the registry first needs them.
 * It is the only way adapters reach the app: no screen, state machine or
 * service constructs one itself.
 */
export interface AppPlatform {
  /**
   * The backend app, one per platform: made on the first call (which opens its connection, or, where its code comes
   * after the first screen, knows the account state and connects once that code is there), the same object on every
   * later call. The account screens use it as it is; the signed-in part wraps it for projects and samples.
   */
  readonly backendApp: () => CommonBackendApp;
  /**
   * Fetches what the signed-in adapters need (say, the probe channel's code) before any
   * signed-in screen shows; absent when there is nothing to fetch. Failures are `LazyPartLoadError`s.
   */
  readonly loadSignedIn?: () => Promise<void>;
  /** The probe channel; called on the first lookup of `GrpcClientChannel`, after `loadSignedIn`. */
  readonly createGrpcClientChannel: () => GrpcClientChannel;
  readonly openPreferences: PreferencesProvider;
  /**
   * The display preferences (the theme's switch): a store of their own, which resetting the sampling settings
   * leaves alone, open at once so that the first frame is drawn in the chosen theme.
   */
  readonly displayPreferences: Preferences;
  /** What the phone asks of the app's look, and the page the app is drawn in. */
  readonly display: Display;
  readonly locationService: LocationService;
  readonly locationPermissionService: LocationPermissionService;
  readonly documentsDirectory: DocumentsDirectory;
  readonly developerLog: DeveloperLog;
  readonly debugOutput: DebugOutput;
  readonly screenOrientation: ScreenOrientationLock;
  /** New versions of the app waiting to take over; the root offers them with RELOAD. */
  readonly appUpdates: AppUpdates;
  /** Hands exported files to the device. */
  readonly fileSaver: FileSaver;
  /** Opens the wifi and location pages of the system settings. */
  readonly systemSettings: SystemSettings;
  /** The name lookup of the map's connectivity test. */
  readonly hostLookup: HostLookup;
  /** Asks before the page goes away while work would be lost. */
  readonly leavePageGuard: LeavePageGuard;
  /** The history the back button goes through; null where there is none. */
  readonly backHistory: BackHistory | null;
  /** Reads the barcode or QR code on a sample bag with the camera. */
  readonly barcodeScanner: BarcodeScanner;
  /** Whether the page is a secure context; absent outside a browser, where it always is. */
  readonly pageSecurity?: PageSecurity;
}
