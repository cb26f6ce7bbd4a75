/*
 * Builds a fresh set of platform parts for one test and hands back both the platform and the
 * handles for steering it. Parts that must stay the same object across calls or properties are
 * created first as local constants; the rest are made inline in the returned object. The backend
 * app is the one part put off until it is asked for. Apart from the documents directory, a new
 * temporary folder on the real disk for each call, two platforms share no state made here.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LocalBackend } from "firebase_local";
import { createNodeLocalBackend } from "firebase_local/node";
import { testScrypt } from "firebase_local/testing";
import { App as CommonBackendApp } from "firebase_common";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { NodeDebugOutput } from "../platform/debug_output/node_debug_output";
import { NodeDeveloperLog } from "../platform/developer_log/node_developer_log";
import { NodeDocumentsDirectory } from "../platform/documents_directory/node_documents_directory";
import { MemoryFileSaver } from "../platform/file_saver/memory_file_saver";
import { ScriptedLocationService } from "../platform/geolocation/node_location_service";
import { FixedHostLookup } from "../platform/host_lookup/fixed_host_lookup";
import { CountingLeavePageGuard } from "../platform/leave_page/leave_page_guard";
import { MemoryPreferences } from "../platform/preferences/memory_preferences";
import { FakeBarcodeScanner } from "../platform/barcode_scanner/fake_barcode_scanner";
import { FakeDisplay } from "../platform/display/display";
import { ManualAppUpdates } from "../platform/app_updates/app_updates";
import { NoScreenOrientationLock } from "../platform/screen_orientation/screen_orientation";
import { RecordingSystemSettings } from "../platform/system_settings/recording_system_settings";
import type { AppPlatform } from "../app/app_platform";

/**
 * Redeclares members of AppPlatform with the fakes' own classes, so a test can reach their extra
 * methods without a cast. Each type here must stay assignable to the one AppPlatform gives that
 * member.
 */
export interface TestPlatform extends AppPlatform {
  readonly backend: LocalBackend;
  readonly developerLogLines: string[];
  readonly screenOrientation: NoScreenOrientationLock;
  readonly appUpdates: ManualAppUpdates;
  readonly fileSaver: MemoryFileSaver;
  readonly locationService: ScriptedLocationService;
  readonly locationPermissionService: ScriptedLocationService;
  readonly systemSettings: RecordingSystemSettings;
  readonly hostLookup: FixedHostLookup;
  readonly leavePageGuard: CountingLeavePageGuard;
  readonly barcodeScanner: FakeBarcodeScanner;
  readonly display: FakeDisplay;
}

/**
 * A platform for tests in Node: an embedded backend in memory (cheap hashes),
 * the probe at `probe` (nothing is called unless something looks the probe up),
 * preferences in memory, a scripted location, and logs kept in `developerLogLines`;
 * system settings that open nothing, a name lookup that is online, no page history.
 */
export function createTestPlatform(probe: { host: string; port: number } = { host: "127.0.0.1", port: 9 }): TestPlatform {
  const backend = createNodeLocalBackend({ administrators: [], scrypt: testScrypt });
  // One instance stands behind both locationService and locationPermissionService, so what a test
  // scripts through one property also holds for the other.
  const location = new ScriptedLocationService();
  // Created outside openPreferences so that every opening gives the same store; displayPreferences
  // is a separate one.
  const preferences = new MemoryPreferences();
  // The log callback pushes into this very array, so a test that wants to start afresh must empty
  // it in place.
  const developerLogLines: string[] = [];
  let backendApp: CommonBackendApp | undefined;
  return {
    backend,
    developerLogLines,
    // The first call creates the app and later calls return that same one; a second, independent
    // session has to come from backend.newApp().
    backendApp: () => (backendApp ??= new CommonBackendApp(backend.newApp())),
    createGrpcClientChannel: () => createNodeGrpcClientChannel(probe),
    openPreferences: async () => preferences,
    displayPreferences: new MemoryPreferences(),
    display: new FakeDisplay(),
    locationService: location,
    locationPermissionService: location,
    documentsDirectory: new NodeDocumentsDirectory(mkdtempSync(join(tmpdir(), "quorvane-documents-"))),
    developerLog: new NodeDeveloperLog((text) => developerLogLines.push(text)),
    debugOutput: new NodeDebugOutput(() => {}),
    screenOrientation: new NoScreenOrientationLock(),
    appUpdates: new ManualAppUpdates(),
    fileSaver: new MemoryFileSaver(),
    systemSettings: new RecordingSystemSettings(),
    hostLookup: new FixedHostLookup(),
    leavePageGuard: new CountingLeavePageGuard(),
    backHistory: null,
    barcodeScanner: new FakeBarcodeScanner(),
  };
}
