// The whole sampling in Node: the simulated probe over real HTTP/2, the embedded
// backend with a signed-in user, a scripted location, and the real services and
// state machines, driven the way the wizard drives them.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toBinary } from "@bufbuild/protobuf";
import { createNodeLocalBackend } from "firebase_local/node";
import { testScrypt } from "firebase_local/testing";
import { Logger, type LogRecord } from "probe_app_common";
import { App } from "probe_firebase";
import { pb, TimeoutError, TipClient, TopClient, type GrpcClientChannel, type SampleBlob } from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { ProbeSimulator, type SimulatorFault } from "probe_simulator";
import type { Subscription } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTimers } from "common_base/testing";
import { GeolocationRepository } from "../../infrastructure/geolocation/geolocation_repository";
import { SampleProvider } from "../../infrastructure/sample/sample_provider";
import { SettingsRepository } from "../../infrastructure/settings/settings_repository";
import { SignalStrengthRepository } from "../../infrastructure/signal_strength/signal_strength_repository";
import { NodeDebugOutput } from "../../platform/debug_output/node_debug_output";
import { NodeDeveloperLog } from "../../platform/developer_log/node_developer_log";
import { NodeDocumentsDirectory } from "../../platform/documents_directory/node_documents_directory";
import { ScriptedLocationService, type ScriptedLocationEvent } from "../../platform/geolocation/node_location_service";
import { MemoryPreferences } from "../../platform/preferences/memory_preferences";
import { Disconnected, ProbeConnectionBloc } from "../probe_connection/probe_connection_bloc";
import { SettingsBloc } from "../settings/settings_bloc";
import { SettingsInfraredEnabledSet } from "../settings/settings_event";
import { SettingsLoadSuccess } from "../settings/settings_state";
import { LabSampleIdFormBloc } from "./lab_sample_id_form/lab_sample_id_form_bloc";
import { LabSampleIdFieldUpdate } from "./lab_sample_id_form/lab_sample_id_form_event";
import { NewSampleBloc } from "./new_sample_bloc";
import { NewSampleAcquisitionSaved, NewSampleAcquisitionStarted, NewSampleEntered } from "./new_sample_event";
import {
  NewSampleAcquireInProgress,
  NewSampleAcquireSuccess,
  NewSampleFailed,
  NewSampleInitial,
  NewSampleSaveInProgress,
  NewSampleSaveSuccess,
  NewSampleSignalStrengthUpdateSuccess,
  type NewSampleState,
} from "./new_sample_state";

const email = "field@example.com";
const password = "correct horse";
const projectId = "project-7";

/** The clock is faked so the location's 10 s to 20 s and the probe's 5 s limit pass quickly; I/O stays real. */

/** How much faster than the wall clock the faked clock is moved on. */
const warp = 20;

/**
 * Altitude and longitude are the same in each fix, so a test tells two fixes apart by `latitude`
 * and `accuracy`. The default script gives its first fix latitude 46.5 and its second the default
 * 46.52, which shows in the stored sample which one was kept.
 */
const fix = (atMs: number, accuracy: number, latitude = 46.52): ScriptedLocationEvent => ({
  atMs,
  position: { latitude, longitude: 6.63, altitude: 372, accuracy },
});

/**
 * One running set-up as `startFlow` hands it out. The arrays and the map are filled by listeners
 * while the flow runs, so a test reads them after waiting for the state it needs.
 */
interface Flow {
  readonly sim: ProbeSimulator;
  readonly connection: ProbeConnectionBloc;
  readonly app: App;
  readonly userId: string;
  readonly documents: string;
  readonly bloc: NewSampleBloc;
  readonly form: LabSampleIdFormBloc;
  /**
   * States in the order they were published. The wizard passes through some of them too quickly to
   * be caught by watching `bloc.state`, so the tests search here instead.
   */
  readonly states: NewSampleState[];
  /** The faked clock's time at which each of `states` was published. */
  readonly times: Map<NewSampleState, number>;
  readonly records: LogRecord[];
  readonly debugLines: string[];
}

/**
 * Works as a stack: each resource registers its own release right after it is created, so a set-up
 * that fails halfway still releases what it had started.
 */
const cleanups: Array<() => unknown> = [];

// Runs the releases newest first, since later resources use earlier ones: the state machines close
// before the channel, and the channel before the simulator stops. `splice(0)` also empties the
// list for the next test. Real timers come back last because the state machines were running on
// the faked ones.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
});

/**
 * Moves the faked clock on, `warp` times as fast as the wall clock, turning the
 * event loop between steps so real I/O keeps pace, until `condition` holds.
 */
async function runUntil(condition: () => boolean, what: string): Promise<void> {
  // `performance.now` and `setImmediate` must stay out of the faked set. The first measures the
  // wall clock that the faked one follows; the second would never fire if faked, because the
  // timers are moved on only after it resolves.
  const wallStart = performance.now();
  let last = wallStart;
  while (!condition()) {
    // The limit is wall time. At 20 times the speed, 15 s of it cover at most 300 s of the faked
    // clock.
    if (performance.now() - wallStart > 15_000) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
    const now = performance.now();
    // One step is at most 50 ms of faked time. A turn of 1 ms moves the clock 20 ms; a turn of 10
    // ms would give 200 ms and is cut to 50. Slow I/O therefore slows the faked clock instead of
    // letting a time limit run out in one jump, and the condition is tested again after each step.
    await vi.advanceTimersByTimeAsync(Math.min(50, (now - last) * warp));
    // `now` was read before the timers were moved on, so the wall time their callbacks took counts
    // towards the next step.
    last = now;
  }
}

/**
 * Builds everything from the simulator up to the wizard's state machine, without entering the
 * wizard. The defaults describe a run with nothing wrong: infrared on, a coarse fix followed by an
 * accurate one, and no fault.
 */
async function startFlow({
  infraredEnabled = true,
  script = [fix(1000, 8, 46.5), fix(11_000, 3)],
  fault = "none",
}: { infraredEnabled?: boolean; script?: readonly ScriptedLocationEvent[]; fault?: SimulatorFault } = {}): Promise<Flow> {
  // Port 0 lets the system pick a free port; the channel below reads the one chosen from
  // `sim.port`.
  const sim = await ProbeSimulator.start({ port: 0, speed: 200, seed: 11, fault });
  cleanups.push(() => sim.stop());

  const backend = createNodeLocalBackend({ administrators: [], scrypt: testScrypt });
  await backend.accounts.createAccount(email, password);
  const app = App.fromStub(backend.newApp());
  const user = await app.auth.signInWithEmailAndPassword(email, password);
  if (user === null) throw new Error("not signed in");

  // A fresh directory for each flow, so the count of backup files in `expectStored` sees only this
  // flow's own.
  const documents = await mkdtemp(join(tmpdir(), "sampling-flow-"));
  cleanups.push(() => rm(documents, { recursive: true, force: true }));

  const records: LogRecord[] = [];
  // The root logger outlives the test. Without the unsubscribe, records of later tests would still
  // be added to this array.
  const logSubscription: Subscription = Logger.root.onRecord.subscribe((record) => records.push(record));
  cleanups.push(() => logSubscription.unsubscribe());

  // Faked only after the simulator has started and the user has signed in, as both are awaited
  // without anything moving a faked clock on. The state machines are created afterwards, so their
  // polls and waits follow `runUntil`. Starting at the current time keeps the timestamps
  // continuous.
  vi.useFakeTimers({ ...fakeTimers, now: Date.now() });

  const channel: GrpcClientChannel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: sim.port });
  cleanups.push(() => channel.close());
  const tipClient = TipClient.fromClientChannel(channel);
  const topClient = TopClient.fromClientChannel(channel);

  const connection = new ProbeConnectionBloc(topClient);
  const settings = new SettingsBloc(new SettingsRepository(async () => new MemoryPreferences()));
  cleanups.push(() => connection.close(), () => settings.close());
  // Nothing is sent for the enabled case, so the wait below then relies on infrared being on in
  // freshly loaded settings. The wait itself is needed because the sampling refuses to start until
  // the settings are loaded.
  if (!infraredEnabled) settings.add(new SettingsInfraredEnabledSet(false));
  await runUntil(
    () => settings.state instanceof SettingsLoadSuccess && settings.state.settings.infraredEnabled === infraredEnabled,
    "settings loaded",
  );

  const location = new ScriptedLocationService(script);
  const geolocation = new GeolocationRepository(location, location);
  const provider = new SampleProvider(app, geolocation, tipClient, topClient, new NodeDocumentsDirectory(documents));
  const debugLines: string[] = [];
  const form = new LabSampleIdFormBloc();
  const bloc = new NewSampleBloc(settings, form, connection, geolocation, provider, new SignalStrengthRepository(tipClient), {
    developerLog: new NodeDeveloperLog(() => undefined),
    debugOutput: new NodeDebugOutput((line) => debugLines.push(line.trimEnd())),
  });
  // Closed first: it stops its subscriptions before the services go.
  cleanups.push(() => form.close(), () => bloc.close());
  const states: NewSampleState[] = [];
  const times = new Map<NewSampleState, number>();
  bloc.listen((state) => {
    // Stored by identity, so two states with equal content keep separate times. `Date.now()` is
    // the faked clock here, which makes differences between entries faked milliseconds.
    states.push(state);
    times.set(state, Date.now());
  });
  return { sim, connection, app, userId: user.userId, documents, bloc, form, states, times, records, debugLines };
}

/**
 * Opens the wizard, types the lab sample ID, presses START and CONTINUE; gives the saved state.
 * `beforeSave` runs between the end of the sampling and CONTINUE.
 */
async function takeSample(flow: Flow, typed = "  S-17  ", beforeSave: () => Promise<void> = async () => {}): Promise<NewSampleSaveSuccess> {
  const { bloc, form, states } = flow;
  bloc.add(new NewSampleEntered(projectId));
  await runUntil(() => bloc.state instanceof NewSampleSignalStrengthUpdateSuccess, "a signal value");
  // Typed only after the wizard was entered, because entering resets the field and would wipe an
  // earlier value. The blanks around the default ID are deliberate: `expectStored` expects plain
  // "S-17".
  form.add(new LabSampleIdFieldUpdate(typed));
  bloc.add(new NewSampleAcquisitionStarted());
  await runUntil(() => bloc.state instanceof NewSampleAcquireSuccess, "the end of the sampling");
  await beforeSave();
  // Accepted only in `NewSampleAcquireSuccess`; in another state the handler throws, hence the
  // wait for the end of the sampling above.
  bloc.add(new NewSampleAcquisitionSaved(form.state.labSampleIdField));
  // The machine exits by itself after a successful save. A failed save would stay in
  // `NewSampleFailed`, and this wait would end with its error.
  await runUntil(() => bloc.state instanceof NewSampleInitial, "the exit after saving");
  const saved = states.find((state) => state instanceof NewSampleSaveSuccess);
  expect(saved).toBeDefined();
  // The success must directly follow the saving state, with no other state published in between.
  expect(states.indexOf(saved!)).toBe(states.findIndex((state) => state instanceof NewSampleSaveInProgress) + 1);
  return saved!;
}

/** "yyyyMMdd_HHmmss" of an instant in UTC, derived from the ISO form. */
function utcFileTime(date: Date): string {
  // The slices step over the separators at positions 4, 7, 10, 13 and 16 and stop at 19, so
  // fractions of a second are cut off, not rounded.
  const iso = date.toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}_${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}`;
}

/** Checks the document, the record in it, the backup file and the probe's copy; gives the record. */
async function expectStored(flow: Flow, sampleId: string, ledIds: number[], { onProbe = true } = {}): Promise<SampleBlob> {
  // Takes the document as the reference: the backup file and the probe's copy are compared with
  // its blob byte for byte. `onProbe: false` skips the last comparison for runs in which the probe
  // keeps no copy.
  const document = await flow.app.firestore.sampleCollection.document(sampleId).get();
  expect(document.exists).toBe(true);
  expect({ projectId: document.projectId, userId: document.userId, labSampleId: document.labSampleId }).toEqual({
    projectId,
    userId: flow.userId,
    labSampleId: "S-17",
  });
  const blob = document.blob!;
  expect({ sampleId: blob.sampleId, projectId: blob.projectId, labSampleId: blob.labSampleId, userId: blob.userId }).toEqual({
    sampleId,
    projectId,
    labSampleId: "S-17",
    userId: flow.userId,
  });
  expect(blob.topMacAddress?.bytes).toEqual(flow.sim.macAddress);
  expect(blob.tipSerialNumber?.bytes).toEqual(flow.sim.serialNumber);
  expect(document.createdAt?.microsecondsSinceEpoch).toBe(blob.doneAt?.microsecondsSinceEpoch);

  // Measured in run order, one RunKalman call per LED, 288 means each.
  const runs = flow.sim.calls.filter((call) => call.method === "RunKalman").map((call) => (call.request as pb.TipRunKalmanRequest).ledId);
  // Compares the whole list, so a repeated, missing or reordered run fails.
  expect(runs).toEqual(ledIds);
  const leds = blob.leds;
  expect([...leds.keys()].sort()).toEqual([...ledIds].sort());
  const requested = ledIds.map((id) => leds.get(id)!.requestedAt!.microsecondsSinceEpoch);
  // Passes when the request times never decrease in run order; equal times are accepted.
  expect(requested).toEqual([...requested].sort((a, b) => a - b));
  for (const id of ledIds) expect(leds.get(id)!.mean).toHaveLength(288);

  // The file name takes its time from the request of LED 0, the first run in both LED orders used
  // here, so `ledIds` has to contain 0.
  const bytes = new Uint8Array(await readFile(join(flow.documents, "samples", `${utcFileTime(leds.get(0)!.requestedAt!.toDate())}_${sampleId}.pb`)));
  expect(await readdir(join(flow.documents, "samples"))).toHaveLength(1);
  expect(bytes).toEqual(blob.toBytes());
  if (onProbe) {
    expect(flow.sim.storedSamples).toHaveLength(1);
    expect(toBinary(pb.SampleBlobSchema, flow.sim.storedSamples[0]!)).toEqual(bytes);
  }
  return blob;
}

describe("a whole sampling from the wizard to the stored sample", () => {
  // LEDs 1 and 3 are expected only with infrared on. The lists are in run order, not sorted: LED 2
  // comes second.
  it.each([
    [true, [0, 2, 1, 3]],
    [false, [0, 2]],
  ])("with infrared %s stores the located sample in the cloud, in a backup file and on the probe", async (infraredEnabled, ledIds) => {
    const flow = await startFlow({ infraredEnabled });
    const saved = await takeSample(flow);
    expect(flow.states.some((state) => state instanceof NewSampleAcquireInProgress && state.ledId === ledIds.at(-1))).toBe(true);
    const blob = await expectStored(flow, saved.sampleId, ledIds);
    // The last fix is the one kept: the accurate one after 10 s.
    expect([blob.gpsLatitude, blob.gpsLongitude, blob.gpsAltitude, blob.gpsAccuracy]).toEqual([46.52, 6.63, 372, 3]);
    expect(flow.debugLines).toEqual([]);
    expect(flow.records).toEqual([]);
  });

  it("saves a sample without location when no fix comes", async () => {
    const flow = await startFlow({ script: [] });
    const saved = await takeSample(flow);
    // Exactly one, because each later progress update publishes the flag as false again.
    expect(flow.states.filter((state) => state instanceof NewSampleAcquireInProgress && state.isGeolocationUnavailable)).toHaveLength(1);
    expect(flow.debugLines).toEqual(["UnableToGeolocateException: No geolocation data was provided by the geolocation service."]);
    expect(saved.sampleState.geolocation).toBeUndefined();
    const blob = await expectStored(flow, saved.sampleId, [0, 2, 1, 3]);
    expect([blob.gpsLatitude, blob.gpsLongitude, blob.gpsAltitude, blob.gpsAccuracy]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("saves after the probe's 5 s limit when its store hangs, with one warning", async () => {
    const flow = await startFlow({ fault: "store-never-answers" });
    const saved = await takeSample(flow);
    const saving = flow.states.find((state) => state instanceof NewSampleSaveInProgress)!;
    // The state machine alone would hold the saving state for only 500 ms, so a gap of 5000 ms
    // shows that the store call was waited for until its limit.
    expect(flow.times.get(saved)! - flow.times.get(saving)!).toBeGreaterThanOrEqual(5000);
    await expectStored(flow, saved.sampleId, [0, 2, 1, 3], { onProbe: false });
    expect(saved.probeCopyStored).toBe(false);
    expect(flow.sim.calls.filter((call) => call.method === "StoreSample")).toHaveLength(1);
    expect(flow.records).toHaveLength(1);
    expect(flow.records[0]!.message).toMatch(/^Unable to store sample blob on top device: /);
  });

  it("saves at once, saying the probe's copy is missing, when the probe has gone by CONTINUE", async () => {
    const flow = await startFlow();
    // The state machine reads the connection at the moment of CONTINUE, so the monitor must
    // already show `Disconnected`. The finished sampling stays on screen meanwhile, since START
    // ended the polling that reacts to connection changes.
    const saved = await takeSample(flow, "  S-17  ", async () => {
      await flow.sim.suspend();
      await runUntil(() => flow.connection.state instanceof Disconnected, "the probe shown disconnected");
    });
    const saving = flow.states.find((state) => state instanceof NewSampleSaveInProgress)!;
    // The bound lies between the 500 ms minimum of the saving state and the 5 s limit of a store
    // call, with room for the clock's steps of up to 50 ms.
    expect(flow.times.get(saved)! - flow.times.get(saving)!).toBeLessThan(1000);
    expect(saved.probeCopyStored).toBe(false);
    await expectStored(flow, saved.sampleId, [0, 2, 1, 3], { onProbe: false });
    expect(flow.sim.calls.filter((call) => call.method === "StoreSample")).toHaveLength(0);
    expect(flow.sim.storedSamples).toHaveLength(0);
  });

  it("fails a sampling whose probe falls silent mid-run, with nothing stored", async () => {
    // Goes through the steps by hand, because `takeSample` waits for a successful end that this
    // run never reaches.
    const flow = await startFlow();
    const { bloc } = flow;
    bloc.add(new NewSampleEntered(projectId));
    await runUntil(() => bloc.state instanceof NewSampleSignalStrengthUpdateSuccess, "a signal value");
    bloc.add(new NewSampleAcquisitionStarted());
    // LED 0 runs as usual; the filter run of LED 2 answers once and then never again.
    await runUntil(() => flow.sim.calls.some((call) => call.method === "RunKalman"), "the run of LED 0");
    flow.sim.setFault("falls-silent");
    await runUntil(() => bloc.state instanceof NewSampleFailed, "the failed sampling");
    expect((bloc.state as NewSampleFailed).exception).toBeInstanceOf(TimeoutError);
    expect(flow.states.some((state) => state instanceof NewSampleAcquireInProgress && state.ledId === 2)).toBe(true);
    expect(flow.states.some((state) => state instanceof NewSampleSaveInProgress)).toBe(false);
    // The state machine cancels the sampling before it publishes the failure, but the simulator
    // learns of it over the connection a little later, so this is waited for instead of checked at
    // once.
    await runUntil(() => flow.sim.openStreams <= 1, "the silent filter call cancelled");
    expect(flow.sim.storedSamples).toHaveLength(0);
    // Expects the directory itself to be absent, which is stricter than finding it empty.
    await expect(readdir(join(flow.documents, "samples"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
