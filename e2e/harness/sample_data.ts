// Samples for browser tests and the screen benchmarks: taken for real on the stack's simulator, or filed directly.
import { filter, firstValueFrom, lastValueFrom, toArray } from "rxjs";
import {
  GeolocationRepository,
  ScriptedLocationService,
  SampleProvider,
  Settings,
  type DocumentsDirectory,
  type IGeolocationRepository,
  type SampleState,
} from "probe_app_mobile";
import type { App } from "probe_firebase";
import { DateTime, Duration } from "common_base";
import { type SampleBlob, type SampleBlobLed, TipClient, TopClient } from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { channelValues, testLed } from "probe_protobuf/testing";
import { storeTestSample } from "probe_firebase/testing";

/** Where the scripted phone is when a sample is taken. */
export const samplePosition = { latitude: 47.3769, longitude: 8.5417, altitude: 408, accuracy: 3 };

/** Backup files stay in memory: tests read the cloud document, not the backup. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  async createDirectory(): Promise<void> {}
  async writeFile(path: readonly string[], bytes: Uint8Array): Promise<void> {
    this.files.set(path.join("/"), bytes);
  }
  async readFile(path: readonly string[]): Promise<Uint8Array> {
    const bytes = this.files.get(path.join("/"));
    if (bytes === undefined) throw new Error(`no file ${path.join("/")}`);
    return bytes;
  }
}

/** A phone that has its fix at once, with a location window short enough for real time. */
export function quickLocation(): IGeolocationRepository {
  const location = new ScriptedLocationService([{ atMs: 5, position: samplePosition }]);
  const repository = new GeolocationRepository(location, location);
  return {
    isPermissionGranted: () => repository.isPermissionGranted(),
    isServiceEnabled: () => repository.isServiceEnabled(),
    isAllowedHere: () => repository.isAllowedHere(),
    geolocate: () => repository.geolocate({ minDuration: Duration.zero, maxDuration: Duration.milliseconds(100) }),
  };
}

/**
 * Takes a recommended-preset sample on the simulator at `simulatorPort` through the sampling service and files it
 * without a lab sample ID; `errors` are the errors the sampling delivered (none for a healthy probe).
 */
export async function takeSample(
  app: App,
  projectId: string,
  simulatorPort: number,
): Promise<{ sampleId: string; record: SampleBlob; errors: unknown[] }> {
  const channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: simulatorPort });
  try {
    const provider = new SampleProvider(
      app,
      quickLocation(),
      TipClient.fromClientChannel(channel),
      TopClient.fromClientChannel(channel),
      new MemoryDocumentsDirectory(),
    );
    const items = await lastValueFrom(provider.sample(Settings.fromSettingsPreset("recommended")).pipe(toArray()));
    const errors = items.flatMap((item) => (item.kind === "error" ? [item.error] : []));
    const last = items.flatMap((item) => (item.kind === "state" ? [item.state] : [])).at(-1) as SampleState;
    const sampleId = await provider.save(projectId, "", last);
    const stored = await firstValueFrom(app.firestore.sampleCollection.document(sampleId).snapshots().pipe(filter((s) => s.exists)));
    return { sampleId, record: stored.blob!, errors };
  } finally {
    channel.close();
  }
}

/** A LED result with flat spectra, measured at `doneAt`. */
export function flatLedResult(doneAt: Date): SampleBlobLed {
  return testLed({
    means: channelValues(1000),
    sumSquaredDiffs: channelValues(4),
    sumWeights: 2,
    sumSquaredWeights: 2,
    doneAt: DateTime.fromDate(doneAt, true),
  });
}

/** Files a two-LED sample of the project at the given position directly, as the sampling wizard would. */
export async function fileSample(app: App, projectId: string, labSampleId: string, latitude: number, longitude: number): Promise<void> {
  const doneAt = new Date();
  await storeTestSample(app, {
    projectId,
    labSampleId,
    ads1015Voltages: [2.6, 0.1, 0.2, 0.3],
    leds: new Map([
      [0, flatLedResult(doneAt)],
      [2, flatLedResult(doneAt)],
    ]),
    gpsLatitude: latitude,
    gpsLongitude: longitude,
    gpsAltitude: 500,
    gpsAccuracy: 4,
  });
}
