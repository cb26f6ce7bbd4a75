import { interval, type Observable, type Subscription } from "rxjs";
import { Bloc } from "probe_app_common";
import { UnableToGeolocateException } from "../../domain/geolocation/geolocation_exceptions";
import type { IGeolocationRepository } from "../../domain/geolocation/i_geolocation_repository";
import type { SampleProvider } from "../../infrastructure/sample/sample_provider";
import type { SampleState } from "../../infrastructure/sample/sample_state";
import type { SignalStrengthRepository } from "../../infrastructure/signal_strength/signal_strength_repository";
import type { DebugOutput } from "../../platform/debug_output/debug_output";
import type { DeveloperLog } from "../../platform/developer_log/developer_log";
import { Connected, Disconnected, Pending, type ProbeConnectionState } from "../probe_connection/probe_connection_bloc";
import { SettingsLoadSuccess, type SettingsState } from "../settings/settings_state";
import type { LabSampleIdFormBloc } from "./lab_sample_id_form/lab_sample_id_form_bloc";
import { LabSampleIdFieldReset, LabSampleIdFieldUpdate } from "./lab_sample_id_form/lab_sample_id_form_event";
import {
  NewSampleAcquisitionCanceled,
  NewSampleAcquisitionCompleted,
  NewSampleAcquisitionFailed,
  NewSampleAcquisitionSaved,
  NewSampleAcquisitionStarted,
  NewSampleAcquisitionUpdated,
  NewSampleEntered,
  type NewSampleEvent,
  NewSampleExited,
  NewSampleLabSampleIdFieldValueSet,
  NewSamplePrerequisitesPolled,
  NewSampleSignalStrengthStopped,
  NewSampleSignalStrengthUpdated,
} from "./new_sample_event";
import {
  NewSampleAcquireInProgress,
  NewSampleAcquireSuccess,
  NewSampleFailed,
  NewSampleInitial,
  NewSamplePrequisitesLoadInProgress,
  NewSamplePrerequisitesLoadSuccess,
  NewSampleSaveInProgress,
  NewSampleSaveSuccess,
  NewSampleSignalStrengthUpdateInProgress,
  NewSampleSignalStrengthUpdateSuccess,
  type NewSampleState,
  WithProjectId,
} from "./new_sample_state";

/** How often the prerequisites are tested besides every change of the probe connection. */
export const prerequisitesPollPeriodMs = 2000;
/** How long the first signal step holds back later events. */
export const signalStrengthStepHoldMs = 500;
/** The shortest time the save state stays on screen. */
export const minimumSaveDurationMs = 500;

/** What the machine reads of the settings state machine. */
export type SettingsSource = { readonly state: SettingsState };
/** What the machine reads of the probe connection monitor. */
export type ProbeConnectionSource = { readonly state: ProbeConnectionState; readonly stream: Observable<ProbeConnectionState> };
/** What the machine uses of the sampling service. */
export type Sampler = Pick<SampleProvider, "sample" | "saveSample">;
/** What the machine uses of the signal-strength service. */
export type SignalStrengthSource = Pick<SignalStrengthRepository, "getSignalStrengthStream">;

/** Where sampling failures are written besides the state. */
export interface NewSampleDiagnostics {
  readonly developerLog: DeveloperLog;
  readonly debugOutput: DebugOutput;
}

/** The signal strength as a ratio for the screen: a tenth of it, limited to 0..1. */
export function signalQualityOf(signalStrength: number): number {
  return Math.min(1, Math.max(0, signalStrength / 10));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Drives the new-sample wizard: prerequisites (probe connected, location on and
 * permitted), then the tip's signal strength, the sampling and its saving.
 *
 * Guarantees callers rely on:
 * - nothing is subscribed until `NewSampleEntered`; `NewSampleExited` and
 *   `close()` cancel every subscription (close: sampling, probe connection,
 *   signal strength, poll timer, in that order) and the machine can be entered
 *   again afterwards;
 * - the prerequisites are tested every 2 s and on every probe connection state
 *   until START; reaching the signal step holds later events back 500 ms;
 * - signal values flow from the signal step until the first state after it, or
 *   until `NewSampleSignalStrengthStopped`, which leaves the state as it is;
 * - a missing location does not end the sampling (the update that reports it
 *   is marked `isGeolocationUnavailable`), any other sampling error gives
 *   `NewSampleFailed` and is written to the developer log and the debug output;
 * - the save state lasts at least 500 ms; after `NewSampleSaveSuccess` the
 *   machine exits by itself;
 * - cancel restarts the wizard from its prerequisites with the typed lab
 *   sample ID kept.
 *
 * It owns its subscriptions, none of the services it is given.
 */
export class NewSampleBloc extends Bloc<NewSampleEvent, NewSampleState> {
  private sampleSubscription: Subscription | undefined;
  private connectionSubscription: Subscription | undefined;
  private signalStrengthSubscription: Subscription | undefined;
  private geolocationStatusSubscription: Subscription | undefined;
  private closing = false;
  private readonly developerLog: DeveloperLog;
  private readonly debugOutput: DebugOutput;

  constructor(
    readonly settingsBloc: SettingsSource,
    readonly labSampleIdFormBloc: LabSampleIdFormBloc,
    readonly probeConnectionBloc: ProbeConnectionSource,
    readonly geolocationRepository: IGeolocationRepository,
    readonly sampleProvider: Sampler,
    readonly signalStrengthRepository: SignalStrengthSource,
    diagnostics: NewSampleDiagnostics,
  ) {
    super(new NewSampleInitial());
    this.developerLog = diagnostics.developerLog;
    this.debugOutput = diagnostics.debugOutput;

    this.on(NewSampleEntered, (event, emit) => {
      this.subscribeConnection();
      this.subscribeGeolocationStatus();
      this.labSampleIdFormBloc.add(new LabSampleIdFieldReset());
      emit(new NewSamplePrequisitesLoadInProgress(event.projectId));
    });

    this.on(NewSampleLabSampleIdFieldValueSet, (event) => {
      this.labSampleIdFormBloc.add(new LabSampleIdFieldUpdate(event.value));
    });

    this.on(NewSamplePrerequisitesPolled, async (_, emit) => {
      if (this.probeConnectionBloc.state instanceof Pending) return;
      if (await this.areSamplingPrerequisitesSatisfied()) {
        const state = this.state;
        if (state instanceof NewSamplePrequisitesLoadInProgress || state instanceof NewSamplePrerequisitesLoadSuccess) {
          emit(new NewSampleSignalStrengthUpdateInProgress(state.projectId));
          await wait(signalStrengthStepHoldMs);
        }
        return;
      }
      const projectId = this.projectId;
      const isProbeConnected = this.probeConnectionBloc.state instanceof Connected;
      const isLocationEnabled = await this.geolocationRepository.isServiceEnabled();
      const isLocationPermissionGranted = await this.geolocationRepository.isPermissionGranted();
      const isLocationAllowedHere = await this.geolocationRepository.isAllowedHere();
      emit(new NewSamplePrerequisitesLoadSuccess(projectId, isProbeConnected, isLocationEnabled, isLocationPermissionGranted, isLocationAllowedHere));
    });

    this.on(NewSampleSignalStrengthUpdated, (event, emit) => {
      emit(new NewSampleSignalStrengthUpdateSuccess(this.projectId, event.signalStrength, signalQualityOf(event.signalStrength)));
    });

    // Synchronous: the subscription (and the reading it has open) ends before `add` returns, unless another
    // event is still being handled.
    this.on(NewSampleSignalStrengthStopped, () => {
      cancel(this.signalStrengthSubscription);
      this.signalStrengthSubscription = undefined;
    });

    this.on(NewSampleAcquisitionStarted, async (_, emit) => {
      const projectId = this.projectId;
      await this.cancelConnection();
      await this.cancelGeolocationStatus();
      await this.cancelSignalStrength();
      await this.subscribeSample();
      emit(new NewSampleAcquireInProgress(projectId, undefined, false));
    });

    this.on(NewSampleAcquisitionUpdated, (event, emit) => {
      emit(new NewSampleAcquireInProgress(this.projectId, event.sampleState, event.isGeolocationUnavailable));
    });

    this.on(NewSampleAcquisitionCompleted, (_, emit) => {
      emit(new NewSampleAcquireSuccess(this.projectId, this.currentSampleState()));
    });

    this.on(NewSampleAcquisitionFailed, async (event, emit) => {
      const state = this.state;
      if (!(state instanceof NewSampleAcquireInProgress)) return;
      this.developerLog.log(errorText(event.exception), { name: "NewSampleBloc" });
      await this.cancelSample();
      emit(new NewSampleFailed(state.projectId, event.exception));
    });

    this.on(NewSampleAcquisitionCanceled, () => {
      const projectId = this.projectId;
      const labSampleId = this.labSampleIdFormBloc.state.labSampleIdField;
      this.add(new NewSampleExited());
      this.add(new NewSampleEntered(projectId));
      this.add(new NewSampleLabSampleIdFieldValueSet(labSampleId));
    });

    this.on(NewSampleAcquisitionSaved, async (event, emit) => {
      const state = this.state;
      if (!(state instanceof NewSampleAcquireSuccess)) {
        throw new Error(`Nothing to save in ${state.constructor.name}`);
      }
      const { projectId, sampleState } = state;
      const startedAt = Date.now();
      emit(new NewSampleSaveInProgress(projectId, sampleState));
      try {
        // A probe the monitor has lost is not waited for: its copy is reported missing at once.
        const probeGone = this.probeConnectionBloc.state instanceof Disconnected;
        const { sampleId, probeCopyStored } = await this.sampleProvider.saveSample(projectId, event.labSampleId, sampleState, { probeGone });
        const elapsed = Math.max(0, Math.floor(Date.now() - startedAt));
        if (elapsed < minimumSaveDurationMs) await wait(minimumSaveDurationMs - elapsed);
        emit(new NewSampleSaveSuccess(projectId, sampleState, sampleId, probeCopyStored));
        this.add(new NewSampleExited());
      } catch (error) {
        emit(new NewSampleFailed(projectId, error));
      }
    });

    this.on(NewSampleExited, async (_, emit) => {
      await this.cancelSample();
      await this.cancelSignalStrength();
      await this.cancelGeolocationStatus();
      await this.cancelConnection();
      this.labSampleIdFormBloc.add(new LabSampleIdFieldReset());
      emit(new NewSampleInitial());
    });
  }

  /** Cancels the sampling, probe connection, signal-strength and poll-timer subscriptions, then closes. */
  override async close(): Promise<void> {
    // A handler still running may not start anything once closing has begun.
    this.closing = true;
    await this.cancelSample();
    await this.cancelConnection();
    await this.cancelSignalStrength();
    await this.cancelGeolocationStatus();
    await super.close();
  }

  // Not awaited: subscribing and cancelling take effect at once, so the state
  // change goes on without waiting.
  protected override onTransition(current: NewSampleState, next: NewSampleState): void {
    if (next instanceof NewSampleSignalStrengthUpdateInProgress) this.subscribeSignalStrength();
    if (current instanceof NewSampleSignalStrengthUpdateSuccess && !(next instanceof NewSampleSignalStrengthUpdateSuccess)) {
      void this.cancelSignalStrength();
    }
  }

  /** The current state's project; throws in a state without one, so the handler changes nothing. */
  private get projectId(): string {
    const state = this.state;
    if (!(state instanceof WithProjectId)) throw new Error(`No project in ${state.constructor.name}`);
    return state.projectId;
  }

  private currentSampleState(): SampleState {
    const state = this.state;
    const sampleState = state instanceof NewSampleAcquireInProgress ? state.sampleState : undefined;
    if (sampleState === undefined) throw new Error(`No sampling in ${state.constructor.name}`);
    return sampleState;
  }

  private async areSamplingPrerequisitesSatisfied(): Promise<boolean> {
    return (
      this.probeConnectionBloc.state instanceof Connected &&
      (await this.geolocationRepository.isAllowedHere()) &&
      (await this.geolocationRepository.isServiceEnabled()) &&
      (await this.geolocationRepository.isPermissionGranted())
    );
  }

  private subscribeConnection(): void {
    this.connectionSubscription?.unsubscribe();
    if (this.closing) return;
    this.connectionSubscription = this.probeConnectionBloc.stream.subscribe(() => this.add(new NewSamplePrerequisitesPolled()));
  }

  private subscribeGeolocationStatus(): void {
    this.geolocationStatusSubscription?.unsubscribe();
    if (this.closing) return;
    this.geolocationStatusSubscription = interval(prerequisitesPollPeriodMs).subscribe(() =>
      this.add(new NewSamplePrerequisitesPolled()),
    );
  }

  // A subscription left from an earlier signal step would only double the
  // probe calls, so it goes first.
  private subscribeSignalStrength(): void {
    cancel(this.signalStrengthSubscription);
    if (this.closing) return;
    this.signalStrengthSubscription = this.signalStrengthRepository.getSignalStrengthStream().subscribe({
      next: (value) => this.add(new NewSampleSignalStrengthUpdated(value)),
      error: () => undefined,
    });
  }

  private async subscribeSample(): Promise<void> {
    await this.cancelSample();
    const settingsState = this.settingsBloc.state;
    if (!(settingsState instanceof SettingsLoadSuccess)) throw new Error("The settings are not loaded");
    if (this.closing) return;
    let last: SampleState | undefined;
    this.sampleSubscription = this.sampleProvider.sample(settingsState.settings).subscribe({
      next: (item) => {
        if (item.kind === "state") {
          last = item.state;
          this.add(new NewSampleAcquisitionUpdated(item.state, false));
          return;
        }
        this.debugOutput.print(errorText(item.error));
        if (item.error instanceof UnableToGeolocateException) {
          const current = this.state;
          // A signal value handled after the start may have taken the screen for a moment.
          const sampleState = current instanceof NewSampleAcquireInProgress ? current.sampleState : last;
          this.add(new NewSampleAcquisitionUpdated(sampleState, true));
        } else {
          this.add(new NewSampleAcquisitionFailed(item.error));
        }
      },
      error: (error: unknown) => {
        this.debugOutput.print(errorText(error));
        this.add(new NewSampleAcquisitionFailed(error));
      },
      complete: () => this.add(new NewSampleAcquisitionCompleted()),
    });
  }

  private async cancelSample(): Promise<void> {
    cancel(this.sampleSubscription);
    this.sampleSubscription = undefined;
  }

  private async cancelConnection(): Promise<void> {
    cancel(this.connectionSubscription);
    this.connectionSubscription = undefined;
  }

  private async cancelSignalStrength(): Promise<void> {
    cancel(this.signalStrengthSubscription);
    this.signalStrengthSubscription = undefined;
  }

  private async cancelGeolocationStatus(): Promise<void> {
    cancel(this.geolocationStatusSubscription);
    this.geolocationStatusSubscription = undefined;
  }
}

function cancel(subscription: Subscription | undefined): void {
  subscription?.unsubscribe();
}

/** The failure's text form, as the screens and logs show it. */
function errorText(error: unknown): string {
  return String(error);
}
