/*
 * Runs NewSampleBloc through the sampling wizard, from entry over prerequisites, signal and
 * acquisition to the save, with fakes in place of the probe, location, signal and sampler. The
 * setUp function wires the fakes to a fresh bloc and records its states, form values and logs;
 * toSignalStep and toAcquireSuccess bring it to the step a test starts from. Time is faked, so the
 * 2 s polls and 500 ms holds pass only when a test calls advance. Reading the recorded names also
 * empties the list of states, which makes the order of assertions matter. The last suite checks
 * the values an acquisition state derives from a tip run.
 */
import { BehaviorSubject, Observable, Subject, finalize } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime, Duration } from "common_base";
import { TipFilterRequest, TipFilterState, TipSampleRequest, TipSampleState } from "probe_protobuf";
import { Geolocation } from "../../domain/geolocation/geolocation";
import { GeolocationServiceDisabledException, UnableToGeolocateException } from "../../domain/geolocation/geolocation_exceptions";
import type { IGeolocationRepository } from "../../domain/geolocation/i_geolocation_repository";
import { Settings } from "../../domain/settings/settings";
import type { SampleStreamItem, SavedSample } from "../../infrastructure/sample/sample_provider";
import type { BackupOptions } from "../../infrastructure/sample_backup/sample_backup_provider";
import { SampleState } from "../../infrastructure/sample/sample_state";
import type { DebugOutput } from "../../platform/debug_output/debug_output";
import type { DeveloperLog, DeveloperLogOptions } from "../../platform/developer_log/developer_log";
import { Connected, Disconnected, Pending, type ProbeConnectionState } from "../probe_connection/probe_connection_bloc";
import { SettingsInitial, SettingsLoadSuccess, type SettingsState } from "../settings/settings_state";
import { LabSampleIdFormBloc } from "./lab_sample_id_form/lab_sample_id_form_bloc";
import { LabSampleIdFieldUpdate } from "./lab_sample_id_form/lab_sample_id_form_event";
import { NewSampleBloc, type Sampler } from "./new_sample_bloc";
import {
  NewSampleAcquisitionCanceled,
  NewSampleAcquisitionFailed,
  NewSampleAcquisitionSaved,
  NewSampleAcquisitionStarted,
  NewSampleEntered,
  NewSampleExited,
  NewSampleSignalStrengthStopped,
} from "./new_sample_event";
import {
  NewSampleAcquireInProgress,
  NewSampleAcquireSuccess,
  NewSampleFailed,
  NewSamplePrerequisitesLoadSuccess,
  NewSampleSaveInProgress,
  NewSampleSaveSuccess,
  type NewSampleState,
} from "./new_sample_state";

class FakeProbeConnection {
  /**
   * A BehaviorSubject hands its current value to each new subscriber, so a bloc that subscribes on
   * entry learns at once that the probe is connected, without a change being sent.
   */
  readonly subject = new BehaviorSubject<ProbeConnectionState>(new Connected());
  get state(): ProbeConnectionState {
    return this.subject.getValue();
  }
  get stream(): Observable<ProbeConnectionState> {
    return this.subject.asObservable();
  }
}

class FakeGeolocationRepository implements IGeolocationRepository {
  /**
   * Plain flags, read at each call. Changing one notifies nobody, so the bloc notices it only when
   * it next asks.
   */
  serviceEnabled = true;
  permissionGranted = true;
  allowedHere = true;
  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async isAllowedHere(): Promise<boolean> {
    return this.allowedHere;
  }
  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }
  geolocate(): Observable<Geolocation> {
    throw new Error("the machine never asks for a location itself");
  }
}

/** A signal stream driven by the test; counts live subscriptions. */
class FakeSignalStrength {
  readonly values = new Subject<number>();
  live = 0;
  /**
   * Never goes down, unlike live, so it can show that a stopped signal was not started a second
   * time.
   */
  subscriptions = 0;
  getSignalStrengthStream(): Observable<number> {
    // The counters move on subscription, not when the method is called, and the teardown lowers
    // live whichever way the subscription ends.
    return new Observable<number>((subscriber) => {
      this.live++;
      this.subscriptions++;
      const inner = this.values.subscribe(subscriber);
      return () => {
        this.live--;
        inner.unsubscribe();
      };
    });
  }
}

/** A sampling service whose sampling the test drives and whose save answers after `saveMs`. */
class FakeSampler implements Sampler {
  readonly items = new Subject<SampleStreamItem>();
  readonly sampled: Settings[] = [];
  readonly saved: Array<[string, string, SampleState]> = [];
  live = false;
  /**
   * Shorter than the 500 ms for which the save state is shown, so by default the hold decides when
   * success appears.
   */
  saveMs = 100;
  /**
   * A function rather than a value, so that a test can make the save throw after its delay.
   */
  saveResult: () => string = () => "sample-1";

  sample(settings: Settings): Observable<SampleStreamItem> {
    this.sampled.push(settings);
    this.live = true;
    // finalize runs on completion, on error and on unsubscribe alike, so live turns false also
    // when the bloc drops a sampling that never completed.
    return this.items.pipe(finalize(() => (this.live = false)));
  }

  async save(projectId: string, labSampleId: string, sampleState: SampleState): Promise<string> {
    this.saved.push([projectId, labSampleId, sampleState]);
    await new Promise((resolve) => setTimeout(resolve, this.saveMs));
    return this.saveResult();
  }

  readonly saveOptions: BackupOptions[] = [];
  probeCopyStored = true;

  /**
   * Goes through save, so the delay, the result and the recorded arguments are the same for both.
   * The options are noted before the wait and can be checked even if the save fails.
   */
  async saveSample(projectId: string, labSampleId: string, sampleState: SampleState, options: BackupOptions = {}): Promise<SavedSample> {
    this.saveOptions.push(options);
    return { sampleId: await this.save(projectId, labSampleId, sampleState), probeCopyStored: this.probeCopyStored };
  }

  state(sampleState: SampleState): void {
    this.items.next({ kind: "state", state: sampleState });
  }

  /**
   * The error travels as an ordinary item, so the stream stays open after it. That lets a test
   * send further states after a tolerated error, and makes it the bloc's task to unsubscribe after
   * a fatal one.
   */
  error(error: unknown): void {
    this.items.next({ kind: "error", error });
  }
}

const recommended = Settings.fromSettingsPreset("recommended");
const here = new Geolocation({ latitude: 46.5, longitude: 6.6, altitude: 372, accuracy: 4 });
const located = new SampleState({ geolocation: here });
/**
 * Differs from located only in its accuracy, 3 instead of 4, which is enough to tell which of the
 * two updates was kept.
 */
const later = located.copyWith({ geolocation: new Geolocation({ latitude: 46.5, longitude: 6.6, altitude: 372, accuracy: 3 }) });

let harness: ReturnType<typeof setUp>;

function setUp(settingsState: SettingsState = new SettingsLoadSuccess(recommended)) {
  const connection = new FakeProbeConnection();
  const geolocation = new FakeGeolocationRepository();
  const signal = new FakeSignalStrength();
  const sampler = new FakeSampler();
  const form = new LabSampleIdFormBloc();
  const logged: Array<[string, DeveloperLogOptions | undefined]> = [];
  const printed: string[] = [];
  const developerLog: DeveloperLog = { log: (message, options) => logged.push([message, options]) };
  const debugOutput: DebugOutput = { print: (message) => printed.push(message) };
  // The settings come from a plain object with a fixed state, so they cannot change during a test;
  // one that needs other settings has to build a new harness.
  const bloc = new NewSampleBloc({ state: settingsState }, form, connection, geolocation, sampler, signal, { developerLog, debugOutput });
  const states: NewSampleState[] = [];
  bloc.listen((state) => states.push(state));
  const forms: string[] = [];
  form.listen((state) => forms.push(state.labSampleIdField));
  /** Class names of the states since the last call. */
  const names = () => states.splice(0).map((state) => state.constructor.name);
  return { bloc, connection, geolocation, signal, sampler, form, logged, printed, states, forms, names };
}

/**
 * The async variant also lets promise callbacks run between timers. advance(0) therefore moves no
 * time but still delivers what is already queued.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Entered with every prerequisite met, through the 500 ms hold, to a first signal value. */
async function toSignalStep(signalStrength = 4.2) {
  const { bloc, signal, names } = harness;
  bloc.add(new NewSampleEntered("project-1"));
  await advance(500);
  signal.values.next(signalStrength);
  await advance(0);
  // Only the last three names are compared, because on the first entry NewSampleInitial is
  // recorded before them, while on a later entry it has already been read. The call also empties
  // the list for the test that follows.
  expect(names().slice(-3)).toEqual([
    "NewSamplePrequisitesLoadInProgress",
    "NewSampleSignalStrengthUpdateInProgress",
    "NewSampleSignalStrengthUpdateSuccess",
  ]);
}

async function toAcquireSuccess() {
  const { bloc, sampler, names } = harness;
  await toSignalStep();
  bloc.add(new NewSampleAcquisitionStarted());
  await advance(0);
  sampler.state(located);
  sampler.items.complete();
  await advance(0);
  // The first acquisition state comes from the start and has no sample yet, the second carries
  // located, and the completion of the stream turns it into success.
  expect(names()).toEqual(["NewSampleAcquireInProgress", "NewSampleAcquireInProgress", "NewSampleAcquireSuccess"]);
}

beforeEach(() => {
  // Must come before setUp, so that timers the bloc creates are already on the fake clock.
  vi.useFakeTimers();
  harness = setUp();
});

afterEach(async () => {
  // Some tests have closed the bloc themselves, so close has to bear a second call. The real clock
  // returns only after both blocs are closed.
  await harness.bloc.close();
  await harness.form.close();
  vi.useRealTimers();
});

describe("NewSampleBloc", () => {
  it("subscribes to nothing before the wizard is entered", async () => {
    // Long enough for five polls of 2 s, had any been started.
    await advance(10_000);
    expect(harness.connection.subject.observed).toBe(false);
    expect(harness.signal.subscriptions).toBe(0);
    expect(harness.names()).toEqual(["NewSampleInitial"]);
  });

  it("takes the main road from entering to the saved sample, then exits by itself", async () => {
    const { bloc, signal, sampler, connection, form, forms, names } = harness;
    form.add(new LabSampleIdFieldUpdate("left over"));
    await toSignalStep(4.2);
    // The first empty entry is the form's starting state and the last one is the reset made on
    // entering, which keeps text from an earlier run out of the new sample.
    expect(forms).toEqual(["", "left over", ""]);
    expect(bloc.state).toMatchObject({ projectId: "project-1", signalStrength: 4.2, signalQuality: expect.closeTo(0.42) });

    bloc.add(new NewSampleAcquisitionStarted());
    await advance(0);
    expect(bloc.state).toMatchObject({ projectId: "project-1", sampleState: undefined, isGeolocationUnavailable: false });
    expect(sampler.sampled).toEqual([recommended]);
    // The polls and the signal stop with the start.
    expect(connection.subject.observed).toBe(false);
    expect(signal.live).toBe(0);
    // A poll still running would have fired several times by now and added states to the list.
    await advance(10_000);
    expect(names()).toEqual(["NewSampleAcquireInProgress"]);

    sampler.state(located);
    sampler.state(later);
    sampler.items.complete();
    await advance(0);
    expect(names()).toEqual(["NewSampleAcquireInProgress", "NewSampleAcquireInProgress", "NewSampleAcquireSuccess"]);
    // Compared by identity: the success state passes on the last update received, not an earlier
    // one or a copy.
    expect((bloc.state as NewSampleAcquireSuccess).sampleState).toBe(later);

    bloc.add(new NewSampleAcquisitionSaved("S-17"));
    await advance(0);
    expect(bloc.state).toBeInstanceOf(NewSampleSaveInProgress);
    expect(sampler.saved).toEqual([["project-1", "S-17", later]]);
    await advance(500);
    // Searched in the history because the bloc has already moved on to NewSampleInitial, and
    // searched before names(), which would empty that history.
    const saved = harness.states.find((state) => state instanceof NewSampleSaveSuccess);
    expect(saved).toMatchObject({ projectId: "project-1", sampleState: later, sampleId: "sample-1" });
    expect(names()).toEqual(["NewSampleSaveInProgress", "NewSampleSaveSuccess", "NewSampleInitial"]);
    expect(forms.at(-1)).toBe("");
  });

  // Success comes at the later of the two times: a save of 100 ms waits for the 500 ms minimum,
  // while one of 2000 ms has passed it and gains no further delay.
  it.each([
    [100, 500],
    [2000, 2000],
  ])("shows the save state for at least 500 ms: a save of %i ms succeeds at %i ms", async (saveMs, successAt) => {
    const { bloc, sampler } = harness;
    await toAcquireSuccess();
    sampler.saveMs = saveMs;
    bloc.add(new NewSampleAcquisitionSaved(""));
    // Stops one millisecond short, so the next advance(1) pins the exact moment of the change.
    await advance(successAt - 1);
    expect(bloc.state).toBeInstanceOf(NewSampleSaveInProgress);
    await advance(1);
    expect(harness.states.some((state) => state instanceof NewSampleSaveSuccess)).toBe(true);
  });

  it("stays in its first state while the probe monitor is pending", async () => {
    const { bloc, connection, names } = harness;
    // Set before entering, so that the first value the bloc receives is already the pending one.
    // The 7 s that follow span the polls at 2, 4 and 6 s, none of which may produce a report.
    connection.subject.next(new Pending());
    bloc.add(new NewSampleEntered("project-1"));
    await advance(7000);
    expect(names()).toEqual(["NewSampleInitial", "NewSamplePrequisitesLoadInProgress"]);
  });

  it("reports the missing prerequisites every 2 s and on every monitor change", async () => {
    const { bloc, connection, geolocation, states } = harness;
    geolocation.serviceEnabled = false;
    bloc.add(new NewSampleEntered("project-1"));
    await advance(0);
    expect(states.at(-1)).toMatchObject({ isProbeConnected: true, isLocationEnabled: false, isLocationPermissionGranted: true });
    await advance(4000);
    connection.subject.next(new Disconnected());
    await advance(0);
    const reports = states.filter((state) => state instanceof NewSamplePrerequisitesLoadSuccess);
    // Each report is a fresh state: at subscription, at 2 s, at 4 s, on the change.
    expect(reports).toHaveLength(4);
    expect(reports.at(-1)).toMatchObject({ isProbeConnected: false, isLocationEnabled: false });
  });

  it("holds at the prerequisites where the platform refuses location, whatever the permission says", async () => {
    const { bloc, geolocation, signal } = harness;
    // Permission and service stay granted, so this flag alone has to keep the bloc from the signal
    // step.
    geolocation.allowedHere = false;
    bloc.add(new NewSampleEntered("project-1"));
    await advance(2000);
    expect(bloc.state).toBeInstanceOf(NewSamplePrerequisitesLoadSuccess);
    expect(bloc.state).toMatchObject({ isProbeConnected: true, isLocationPermissionGranted: true, isLocationAllowedHere: false });
    expect(signal.subscriptions).toBe(0);
  });

  it("enters the signal step once, holds later events 500 ms, and ignores passing polls afterwards", async () => {
    const { bloc, signal, names } = harness;
    bloc.add(new NewSampleEntered("project-1"));
    await advance(0);
    expect(names()).toEqual(["NewSampleInitial", "NewSamplePrequisitesLoadInProgress", "NewSampleSignalStrengthUpdateInProgress"]);
    expect(signal.live).toBe(1);
    // Sent at 0 ms but published only at 500 ms: the entry into the signal step stays visible that
    // long, and the value is held back rather than lost.
    signal.values.next(5);
    await advance(499);
    expect(names()).toEqual([]);
    await advance(1);
    expect(names()).toEqual(["NewSampleSignalStrengthUpdateSuccess"]);
    // Three more polls pass here with everything met. If a passing poll entered the step again, a
    // new progress state would show up and the signal would restart.
    await advance(6000);
    expect(names()).toEqual([]);
  });

  it("goes back to the prerequisites from the signal step, stopping the signal, and returns when they are met", async () => {
    const { bloc, signal, geolocation, names } = harness;
    await toSignalStep();
    // Nothing announces this change. The clock stands at 500 ms, so the next 2 s take in the poll
    // at 2 s that finds it, and the following 2 s the poll at 4 s that finds the permission back.
    geolocation.permissionGranted = false;
    await advance(2000);
    expect(names()).toEqual(["NewSamplePrerequisitesLoadSuccess"]);
    expect(bloc.state).toMatchObject({ isProbeConnected: true, isLocationEnabled: true, isLocationPermissionGranted: false });
    expect(signal.live).toBe(0);
    geolocation.permissionGranted = true;
    await advance(2000);
    expect(names()).toEqual(["NewSampleSignalStrengthUpdateInProgress"]);
    expect(signal.live).toBe(1);
  });

  // Quality is a tenth of the strength, held between 0 and 1: 4.2 gives 0.42, 12.3 is cut to 1 and
  // -3 is raised to 0.
  it.each([
    [12.3, 1.0],
    [4.2, 0.42],
    [10, 1.0],
    [0, 0],
    [-3, 0],
  ])("gives a signal strength of %d the quality %d", async (signalStrength, signalQuality) => {
    await toSignalStep(signalStrength);
    expect(harness.bloc.state).toMatchObject({ signalStrength, signalQuality: expect.closeTo(signalQuality) });
  });

  it("goes on without a location, marking only the update that reports it", async () => {
    const { bloc, sampler, printed, states } = harness;
    await toSignalStep();
    bloc.add(new NewSampleAcquisitionStarted());
    await advance(0);
    sampler.state(located);
    sampler.error(new UnableToGeolocateException());
    await advance(0);
    // The error item has no sample of its own, so the state keeps the last one received and only
    // raises the flag.
    expect(bloc.state).toMatchObject({ sampleState: located, isGeolocationUnavailable: true });
    expect(printed).toEqual(["UnableToGeolocateException: No geolocation data was provided by the geolocation service."]);
    sampler.state(later);
    sampler.items.complete();
    await advance(0);
    // The last state is the success brought by the completion, so the update itself is the one
    // before it. Its flag is down again, since it belongs to a single update.
    expect(states.at(-2)).toMatchObject({ sampleState: later, isGeolocationUnavailable: false });
    expect(bloc.state).toBeInstanceOf(NewSampleAcquireSuccess);
  });

  it("fails the sampling on any other error, logs it and stops listening", async () => {
    const { bloc, sampler, logged, printed, names } = harness;
    await toSignalStep();
    bloc.add(new NewSampleAcquisitionStarted());
    await advance(0);
    const error = new GeolocationServiceDisabledException();
    sampler.error(error);
    await advance(0);
    expect(bloc.state).toBeInstanceOf(NewSampleFailed);
    expect(bloc.state).toMatchObject({ projectId: "project-1", exception: error });
    expect(logged.map(([message]) => message)).toEqual(["GeolocationServiceDisabledException: The geolocation service is disabled."]);
    expect(printed).toEqual(["GeolocationServiceDisabledException: The geolocation service is disabled."]);
    // The test never completed the stream, so only an unsubscribe by the bloc can have ended it.
    expect(sampler.live).toBe(false);
    // A late failure outside the sampling changes nothing.
    names();
    bloc.add(new NewSampleAcquisitionFailed(new Error("late")));
    await advance(0);
    expect(names()).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  it.each([
    { monitor: new Connected(), probeGone: false, probeCopyStored: true },
    { monitor: new Connected(), probeGone: false, probeCopyStored: false },
    { monitor: new Disconnected(), probeGone: true, probeCopyStored: false },
  ])(
    "saves with the probe $monitor.constructor.name, not waiting on a lost probe, and tells whether its copy was stored ($probeCopyStored)",
    async ({ monitor, probeGone, probeCopyStored }) => {
      const { bloc, sampler, connection } = harness;
      await toAcquireSuccess();
      // Changed after the sampling has finished, so the probe's state at the time of the save
      // decides probeGone, not the one at the start.
      connection.subject.next(monitor);
      sampler.probeCopyStored = probeCopyStored;
      bloc.add(new NewSampleAcquisitionSaved("S-17"));
      await advance(500);
      expect(sampler.saveOptions).toEqual([{ probeGone }]);
      const saved = harness.states.find((state) => state instanceof NewSampleSaveSuccess);
      expect(saved).toMatchObject({ sampleId: "sample-1", probeCopyStored });
    },
  );

  it("fails the save with the error of the sampling service", async () => {
    const { bloc, sampler, names } = harness;
    await toAcquireSuccess();
    const error = new Error("No user is signed in.");
    sampler.saveResult = () => {
      throw error;
    };
    bloc.add(new NewSampleAcquisitionSaved("S-17"));
    // Just the delay of the save itself. A failure is shown at once and does not wait out the 500
    // ms that a success does.
    await advance(100);
    expect(names()).toEqual(["NewSampleSaveInProgress", "NewSampleFailed"]);
    expect(bloc.state).toMatchObject({ projectId: "project-1", exception: error });
  });

  it("ignores a save outside a finished sampling", async () => {
    const { bloc, sampler, names } = harness;
    // The signal step has no sample to save, so the event must neither change the state nor reach
    // the sampler.
    await toSignalStep();
    bloc.add(new NewSampleAcquisitionSaved("S-17"));
    await advance(1000);
    expect(names()).toEqual([]);
    expect(sampler.saved).toEqual([]);
  });

  it("starts over from the prerequisites on cancel, keeping the lab sample ID and dropping the sampling", async () => {
    const { bloc, sampler, form, forms, names } = harness;
    await toSignalStep();
    bloc.add(new NewSampleAcquisitionStarted());
    await advance(0);
    form.add(new LabSampleIdFieldUpdate(" S-17 "));
    // Drops what was recorded so far, so that only the form changes caused by the cancel are
    // compared.
    forms.length = 0;
    names();
    bloc.add(new NewSampleAcquisitionCanceled());
    await advance(0);
    expect(sampler.live).toBe(false);
    // A cancel is an exit followed by a new entry for the same project. All prerequisites are
    // still met, so the bloc passes straight on to the signal step.
    expect(names()).toEqual(["NewSampleInitial", "NewSamplePrequisitesLoadInProgress", "NewSampleSignalStrengthUpdateInProgress"]);
    // Reset by the exit, by the new entry, then set again.
    expect(forms).toEqual(["", "", "S-17"]);
    expect(bloc.state).toMatchObject({ projectId: "project-1" });
  });

  it("stops everything on exit and can be entered again", async () => {
    const { bloc, connection, signal, names } = harness;
    await toSignalStep();
    bloc.add(new NewSampleExited());
    await advance(0);
    expect(names()).toEqual(["NewSampleInitial"]);
    expect(connection.subject.observed).toBe(false);
    expect(signal.live).toBe(0);
    await advance(10_000);
    expect(names()).toEqual([]);
    // The helper's own assertions do the check: a second entry must go through the same states as
    // the first.
    await toSignalStep();
  });

  it("stops the signal at once when START is tapped, staying in the signal step until the start", async () => {
    const { bloc, signal, sampler, names } = harness;
    await toSignalStep();
    bloc.add(new NewSampleSignalStrengthStopped());
    // Checked without advancing the clock, so the unsubscribe has to happen within add itself and
    // not in a queued handler.
    expect(signal.live).toBe(0);
    await advance(10_000);
    expect(names()).toEqual([]);
    // The prerequisites still hold during those 10 s, yet the signal must not be subscribed to
    // again.
    expect(signal.subscriptions).toBe(1);

    bloc.add(new NewSampleAcquisitionStarted());
    await advance(0);
    expect(names()).toEqual(["NewSampleAcquireInProgress"]);
    expect(sampler.sampled).toEqual([recommended]);
    expect(signal.subscriptions).toBe(1);
  });

  it("cannot start the sampling before the settings are loaded", async () => {
    // The harness from beforeEach already has its settings loaded. Its bloc is closed here because
    // afterEach sees only the harness that replaces it.
    await harness.bloc.close();
    harness = setUp(new SettingsInitial());
    const { bloc, sampler, connection, names } = harness;
    await toSignalStep();
    bloc.add(new NewSampleAcquisitionStarted());
    await advance(0);
    expect(names()).toEqual([]);
    expect(sampler.sampled).toEqual([]);
    // The start still ends the watch on the prerequisites, even though no sampling begins and no
    // state is published.
    expect(connection.subject.observed).toBe(false);
  });

  it("cancels the prerequisite watch and the signal when closed in the signal step", async () => {
    const { bloc, connection, signal } = harness;
    await toSignalStep();
    await bloc.close();
    expect(connection.subject.observed).toBe(false);
    expect(signal.live).toBe(0);
    // A poll or hold timer left behind would be counted here, even if it no longer had a visible
    // effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels the sampling when closed while it runs", async () => {
    const { bloc, sampler } = harness;
    await toSignalStep();
    bloc.add(new NewSampleAcquisitionStarted());
    await advance(0);
    await bloc.close();
    expect(sampler.live).toBe(false);
  });
});

describe("NewSampleAcquireInProgress", () => {
  it("derives the active LED and the time ranges from the tip run", () => {
    const at = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_000_000);
    const requests = [0, 2].map(
      (ledId) =>
        new TipFilterRequest({
          ledId,
          ledCurrent: 100,
          durationMin: Duration.milliseconds(1),
          durationMax: Duration.milliseconds(100),
          targetDuration: Duration.seconds(10),
          targetRatio: 500,
        }),
    );
    // Only the filter state of the first request is set, so LED 0 is the active one and LED 2 is
    // still to come.
    const tip = TipSampleState.initial(new TipSampleRequest(requests), at).withFilterUpdate(TipFilterState.initial(requests[0]!, at));
    const state = new NewSampleAcquireInProgress("p", new SampleState({ tipState: tip }), false);
    expect(state.ledId).toBe(0);
    // One filter lasts its target of 10 s. The whole sample spans both requests, 2 x 10 s = 20 s,
    // and both values are given in microseconds.
    expect(state.filterTimeRange?.duration.inMicroseconds).toBe(10_000_000);
    expect(state.sampleTimeRange?.duration.inMicroseconds).toBe(20_000_000);
    // Before the first update there is no sample state, and the getters must answer undefined
    // instead of throwing.
    const empty = new NewSampleAcquireInProgress("p", undefined, false);
    expect([empty.ledId, empty.filterTimeRange, empty.sampleTimeRange]).toEqual([undefined, undefined, undefined]);
  });
});
