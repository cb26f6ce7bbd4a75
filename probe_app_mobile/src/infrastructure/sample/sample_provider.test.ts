/*
 * Runs `SampleProvider` end to end against a simulated probe reached over gRPC, a local Firebase
 * backend, a scripted phone location and a temporary documents directory. A signed-in app is
 * shared by the whole suite, while the simulator, channel, directory, location script and provider
 * are rebuilt for each test. The usual path is to run a sampling to its end, take the last folded
 * state, save it, and compare the stored document, the backup file and the probe's copy. Tests
 * steer a run by changing the location script, the location window or the simulator's fault before
 * the step that should feel it.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { filter, firstValueFrom, lastValueFrom, toArray, type Subscription } from "rxjs";
import { createNodeLocalBackend } from "firebase_local/node";
import { testScrypt } from "firebase_local/testing";
import { Logger, type LogRecord } from "probe_app_common";
import { App } from "probe_firebase";
import { Duration } from "common_base";
import { pb, SampleBlob, TipClient, TipFilterStateWithResponse, TopClient } from "probe_protobuf";
import { toBinary } from "@bufbuild/protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { ProbeSimulator } from "probe_simulator";
import { Geolocation } from "../../domain/geolocation/geolocation";
import { UnableToGeolocateException } from "../../domain/geolocation/geolocation_exceptions";
import type { IGeolocationRepository } from "../../domain/geolocation/i_geolocation_repository";
import { Settings } from "../../domain/settings/settings";
import { NodeDocumentsDirectory } from "../../platform/documents_directory/node_documents_directory";
import { ScriptedLocationService } from "../../platform/geolocation/node_location_service";
import { GeolocationRepository } from "../geolocation/geolocation_repository";
import { SampleProvider, type SampleStreamItem } from "./sample_provider";
import { SampleState } from "./sample_state";

const email = "tech@example.com";
const password = "correct horse";
/**
 * Accuracy 3 is within the repository's default target of 5, so with no minimum duration the first
 * such fix is final and ends the location stream.
 */
const position = { latitude: 47.3769, longitude: 8.5417, altitude: 408, accuracy: 3 };

/** The real repository over a scripted phone, with windows short enough for real time. */
function quickLocation(location: ScriptedLocationService, windowMs: () => number = () => 100): IGeolocationRepository {
  // The one scripted object answers both as location service and as permission service.
  const repository = new GeolocationRepository(location, location);
  return {
    isPermissionGranted: () => repository.isPermissionGranted(),
    isServiceEnabled: () => repository.isServiceEnabled(),
    isAllowedHere: () => repository.isAllowedHere(),
    // Options given by the caller are ignored. `windowMs` is called anew for every `geolocate`, so
    // a test can change the window after the provider has been built. With a zero minimum
    // duration, accuracy alone decides whether a fix is final.
    geolocate: () => repository.geolocate({ minDuration: Duration.zero, maxDuration: Duration.milliseconds(windowMs()) }),
  };
}

/**
 * Waits for a full turn of the event loop. Awaiting resolved promises in a loop would only run
 * microtasks and keep the socket traffic with the simulator from being handled.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function states(items: SampleStreamItem[]): SampleState[] {
  return items.flatMap((item) => (item.kind === "state" ? [item.state] : []));
}

describe("SampleProvider", () => {
  let sim: ProbeSimulator;
  let channel: ReturnType<typeof createNodeGrpcClientChannel>;
  let app: App;
  let userId: string;
  let root: string;
  let location: ScriptedLocationService;
  let provider: SampleProvider;
  let locationWindowMs: number;
  let warnings: LogRecord[];
  let logs: Subscription;

  // Signing in once is enough, because the tests only read the user from this app; the one that
  // needs nobody signed in builds its own backend.
  beforeAll(async () => {
    const backend = createNodeLocalBackend({ scrypt: testScrypt });
    await backend.accounts.createAccount(email, password);
    app = App.fromStub(backend.newApp());
    userId = (await app.auth.signInWithEmailAndPassword(email, password))!.userId;
  });

  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so the channel has to read the actual one from
    // `sim.port`.
    sim = await ProbeSimulator.start({ port: 0, speed: 200, seed: 11 });
    channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: sim.port });
    root = await mkdtemp(join(tmpdir(), "sampling-"));
    location = new ScriptedLocationService([{ atMs: 5, position }]);
    locationWindowMs = 100;
    provider = new SampleProvider(
      app,
      quickLocation(location, () => locationWindowMs),
      TipClient.fromClientChannel(channel),
      TopClient.fromClientChannel(channel),
      new NodeDocumentsDirectory(root),
    );
    warnings = [];
    // The handler pushes into whichever array `warnings` holds at that moment. A subscription left
    // over from an earlier test would therefore record each warning twice and break the checks
    // that expect exactly one.
    logs = Logger.root.onRecord.subscribe((r) => r.level.name === "WARNING" && warnings.push(r));
  });

  afterEach(async () => {
    logs.unsubscribe();
    channel.close();
    await sim.stop();
    await rm(root, { recursive: true, force: true });
  });

  afterAll(async () => {
    await app.auth.signOut();
  });

  // Resolves with all items once the three sources have ended, so a source that stays open would
  // hang the test. A source's failure is an item in the array, not a rejection.
  const run = (settings: Settings): Promise<SampleStreamItem[]> => lastValueFrom(provider.sample(settings).pipe(toArray()));

  /** The document's record, once the document is there. */
  async function storedRecord(sampleId: string): Promise<SampleBlob> {
    // `save` does not wait for the document's creation, so snapshots without the document are
    // skipped until one has it.
    const snapshots = app.firestore.sampleCollection.document(sampleId).snapshots();
    const record = (await firstValueFrom(snapshots.pipe(filter((s) => s.exists)))).blob;
    if (record === null) throw new Error("the document has no record");
    return record;
  }

  it("folds the three acquisitions one update at a time and saves them as one record", async () => {
    const items = await run(Settings.fromSettingsPreset("recommended"));
    expect(items.every((item) => item.kind === "state")).toBe(true);
    const all = states(items);
    // `copyWith` hands unchanged parts on by reference, so comparing these entries with `!==`
    // counts exactly the parts that an update replaced.
    const parts = (s: SampleState) => [s.geolocation, s.tipState, s.topResult];
    // Whichever source answers first, the first state holds only its part; afterwards each state changes one part.
    expect(parts(all[0]!).filter((part) => part !== undefined)).toHaveLength(1);
    for (let i = 1; i < all.length; i++) {
      expect(parts(all[i]!).filter((part, k) => part !== parts(all[i - 1]!)[k])).toHaveLength(1);
    }
    const last = all.at(-1)!;
    expect(last.geolocation?.equals(new Geolocation(position))).toBe(true);
    expect(last.topResult?.macAddress.bytes).toEqual(sim.macAddress);
    // This is the order in which the LEDs ran, not numeric order; the record's map keys are sorted
    // before they are compared.
    expect(last.tipState?.filterStates.map((f) => f.request.ledId)).toEqual([0, 2, 1, 3]);

    const sampleId = await provider.save("project-1", "LAB-7", last);

    const record = await storedRecord(sampleId);
    expect(record).toMatchObject({ sampleId, userId, projectId: "project-1", labSampleId: "LAB-7" });
    expect([...record.leds.keys()].sort()).toEqual([0, 1, 2, 3]);
    expect(record.tipSerialNumber?.bytes).toEqual(sim.serialNumber);
    expect(record.gpsLatitude).toBe(position.latitude);
    expect(record.ads1015Voltages).toEqual(last.topResult!.ads1015.volts);
    const led0 = last.tipState!.filterStates[0] as TipFilterStateWithResponse;
    expect(record.leds.get(0)!.doneAt!.microsecondsSinceEpoch).toBe(led0.responseAt.microsecondsSinceEpoch);

    const files = await readdir(join(root, "samples"));
    expect(files).toEqual([expect.stringMatching(new RegExp(`^\\d{8}_\\d{6}_${sampleId}\\.pb$`))]);
    const bytes = new Uint8Array(await readFile(join(root, "samples", files[0]!)));
    expect(SampleBlob.fromBytes(bytes).sampleId).toBe(sampleId);
    expect(sim.storedSamples.map((s) => s.sampleId)).toEqual([sampleId]);
    // A failing probe backup would not reject `save` but only log, so the empty list is part of
    // the proof that it succeeded.
    expect(warnings).toEqual([]);
  });

  it("goes on after the location fails, and saves the sample without a location", async () => {
    // With no fix scripted, the window's timer ends an empty stream, which the repository turns
    // into `UnableToGeolocateException`.
    location.script = [];
    // Well before the tip run ends.
    locationWindowMs = 10;
    const items = await run(Settings.fromSettingsPreset("superFast"));
    const errors = items.filter((item) => item.kind === "error");
    expect(errors).toHaveLength(1);
    expect(errors[0]!.error).toBeInstanceOf(UnableToGeolocateException);
    // The tip run goes on delivering states after the failure.
    expect(items.findIndex((item) => item.kind === "error")).toBeLessThan(items.length - 1);
    const last = states(items).at(-1)!;
    expect(last.geolocation).toBeUndefined();
    expect(last.tipState?.filterStates.map((f) => f.request.ledId)).toEqual([0, 2]);

    const sampleId = await provider.save("project-1", "", last);
    const record = (await storedRecord(sampleId));
    expect([record.gpsLatitude, record.gpsLongitude, record.gpsAltitude, record.gpsAccuracy]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([...record.leds.keys()].sort()).toEqual([0, 2]);
  });

  it("delivers each source's failure as an item and completes when all three have ended", async () => {
    sim.setFault("fail-calls");
    const items = await run(Settings.fromSettingsPreset("superFast"));
    expect(items.filter((item) => item.kind === "error")).toHaveLength(2);
    // The top reading and the tip run fail, which gives the two errors. The location does not go
    // through the probe, so its single final fix still yields one state, with the other two parts
    // absent.
    expect(states(items).map((s) => [s.geolocation !== undefined, s.tipState, s.topResult])).toEqual([[true, undefined, undefined]]);
  });

  it("cancels the tip run and the location updates when unsubscribed", async () => {
    // Accuracy 8 misses the target of 5 and the window is ten seconds long, so the location stream
    // is still open when the test unsubscribes and only that can close it.
    location.script = [{ atMs: 5, position: { ...position, accuracy: 8 } }];
    locationWindowMs = 10_000;
    const kalmanCalls = () => sim.calls.filter((call) => call.method === "RunKalman").length;
    const subscription = provider.sample(Settings.fromSettingsPreset("recommended")).subscribe();
    // Both sources must really be running first; otherwise the checks below would pass without
    // anything having been cancelled.
    while (kalmanCalls() === 0 || location.openStreams === 0) await nextTurn();
    subscription.unsubscribe();
    // Checked without an await in between, so the location stream has to close synchronously with
    // the unsubscription.
    expect(location.openStreams).toBe(0);
    // Gives a tip run that had wrongly gone on the time to reach the simulator with another call;
    // the count has to stay at one.
    for (let turn = 0; turn < 200; turn++) await nextTurn();
    expect(kalmanCalls()).toBe(1);
  });

  it("encodes the record once for the document, the backup file and the probe", async () => {
    const last = states(await run(Settings.fromSettingsPreset("superFast"))).at(-1)!;
    // The spy still calls the real method and records each returned array. It is installed after
    // the sampling, so only the calls made by `save` are counted.
    const toBytes = vi.spyOn(SampleBlob.prototype, "toBytes");
    let sampleId: string;
    let given: Uint8Array[];
    try {
      sampleId = await provider.save("project-1", "LAB-9", last);
      given = toBytes.mock.results.map((result) => result.value as Uint8Array);
    } finally {
      // Restored even when `save` throws, so the spy cannot leak into later tests.
      toBytes.mockRestore();
    }
    // Each destination asked the record for its bytes; a new encoding would be a new array.
    const encodings = new Set(given);
    expect(given).toHaveLength(3);
    expect(encodings.size).toBe(1);
    const [bytes] = encodings;
    const [file] = await readdir(join(root, "samples"));
    expect(new Uint8Array(await readFile(join(root, "samples", file!)))).toEqual(bytes);
    expect(sim.storedSamples.map((stored) => toBinary(pb.SampleBlobSchema, stored))).toEqual([bytes]);
    expect((await storedRecord(sampleId)).toBytes()).toEqual(bytes);
  });

  it("returns the id and logs a warning once when the probe refuses the backup", async () => {
    const last = states(await run(Settings.fromSettingsPreset("superFast"))).at(-1)!;
    // Set only after the run, so the acquisitions succeed and the fault meets nothing but the
    // backup call.
    sim.setFault("fail-calls");
    const sampleId = await provider.save("project-1", "LAB-8", last);
    expect((await storedRecord(sampleId)).labSampleId).toBe("LAB-8");
    expect(warnings.map((w) => w.message)).toEqual([expect.stringMatching(/^Unable to store sample blob on top device: /)]);
  });

  describe("refuses to save, writing nothing,", () => {
    let finished: SampleState[];

    // Runs after the outer setup, so each refusal starts from a complete sampling on a fresh
    // simulator and an empty directory.
    beforeEach(async () => {
      finished = states(await run(Settings.fromSettingsPreset("superFast")));
    });

    async function expectNothingWritten(saving: Promise<string>, error: RegExp): Promise<void> {
      await expect(saving).rejects.toThrow(error);
      // Sampling alone creates no files, so a missing "samples" directory shows that the backup
      // was not even begun.
      await expect(readdir(join(root, "samples"))).rejects.toMatchObject({ code: "ENOENT" });
      expect(sim.storedSamples).toEqual([]);
    }

    it("a sampling without a tip run or a top reading", async () => {
      const last = finished.at(-1)!;
      // Each state lacks exactly one required part, and the pattern matches only the message for
      // that part.
      await expectNothingWritten(provider.save("p", "L", new SampleState({ topResult: last.topResult })), /tip/);
      await expectNothingWritten(provider.save("p", "L", new SampleState({ tipState: last.tipState })), /top/);
    });

    it("a LED that has no filter response yet", async () => {
      // The state delivered when LED 2's run had just started.
      const started = finished.find(
        (s) => s.tipState?.filterStates.length === 2 && !(s.tipState.activeFilter instanceof TipFilterStateWithResponse),
      )!;
      // The top reading may not have arrived when LED 2 started. Taking it from the last state
      // leaves the missing filter response as the only reason to refuse.
      const state = started.copyWith({ topResult: finished.at(-1)!.topResult });
      await expectNothingWritten(provider.save("p", "L", state), /^SampleBlobLed was provided a parameter with a null value\.$/);
    });

    it("while nobody is signed in", async () => {
      const backend = createNodeLocalBackend({ scrypt: testScrypt });
      const signedOut = App.fromStub(backend.newApp());
      // Shares the channel and `root` with the main provider, so `expectNothingWritten` looks
      // where this one would have written. The sampling is complete, which leaves the absent user
      // as the only cause.
      const other = new SampleProvider(
        signedOut,
        quickLocation(location),
        TipClient.fromClientChannel(channel),
        TopClient.fromClientChannel(channel),
        new NodeDocumentsDirectory(root),
      );
      await expectNothingWritten(other.save("p", "L", finished.at(-1)!), /signed in/);
    });
  });
});
