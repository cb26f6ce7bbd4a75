import { timer, type Observable, type Subscription } from "rxjs";
import { Bloc } from "probe_app_common";
import { Duration } from "common_base";
import type { TipClient } from "probe_protobuf";
import { VisualizerRepository } from "../../infrastructure/visualizer/visualizer_repository";
import { Connected, Disconnected, type ProbeConnectionState } from "../probe_connection/probe_connection_bloc";
import {
  Failure,
  ProbeConnectionUpdate,
  Retry,
  SettingsUpdate,
  Success,
  type VisualizerEvent,
} from "./visualizer_event";
import type { VisualizerSettingsState } from "./visualizer_settings_state";
import { VisualizerState } from "./visualizer_state";

/** A state machine to follow: its current state first, then every change. */
export interface StateSource<S> {
  readonly stream: Observable<S>;
}

/**
 * The live view of the tip's raw integrations, one per open visualizer screen.
 *
 * Guarantees callers rely on:
 * - while the probe is `Connected` and settings are known, exactly one
 *   RunIntegrations call runs, with the latest settings; every settings state
 *   restarts it, and the old call is cancelled before the new one starts;
 * - `Disconnected` cancels the call and keeps the last bars; `Connected` clears
 *   them and starts again; `Pending` changes nothing;
 * - a failed stream shows its error and is started again `retryDelay` later,
 *   for as long as it keeps failing;
 * - `close()` cancels the call, then the connection and settings
 *   subscriptions, then stops the machine; a retry due afterwards does nothing.
 */
export class VisualizerBloc extends Bloc<VisualizerEvent, VisualizerState> {
  static readonly defaultRetryDelay = Duration.seconds(1);

  private readonly repository: VisualizerRepository;
  private readonly connectionSubscription: Subscription;
  private readonly settingsSubscription: Subscription;
  private readonly retries = new Set<Subscription>();
  private integrationSubscription: Subscription | undefined;
  private settings: VisualizerSettingsState | undefined;

  constructor(
    tipClient: Pick<TipClient, "integrate">,
    probeConnection: StateSource<ProbeConnectionState>,
    visualizerSettings: StateSource<VisualizerSettingsState>,
    readonly retryDelay: Duration = VisualizerBloc.defaultRetryDelay,
  ) {
    super(new VisualizerState());
    this.repository = new VisualizerRepository(tipClient);

    this.on(SettingsUpdate, (event) => {
      this.settings = event.settings;
      this.resubscribe();
    });
    this.on(ProbeConnectionUpdate, (event, emit) => {
      if (event.state instanceof Connected) {
        emit(this.state.toConnected());
        this.resubscribe();
      } else if (event.state instanceof Disconnected) {
        emit(this.state.toDisconnected());
        this.cancelIntegrations();
      }
    });
    this.on(Success, (event, emit) => emit(this.state.toSucceeded(event.data)));
    this.on(Failure, (event, emit) => {
      emit(this.state.toFailed(event.error));
      this.scheduleRetry();
    });
    this.on(Retry, () => this.resubscribe());

    this.connectionSubscription = probeConnection.stream.subscribe((state) => this.add(new ProbeConnectionUpdate(state)));
    this.settingsSubscription = visualizerSettings.stream.subscribe((settings) => this.add(new SettingsUpdate(settings)));
  }

  override async close(): Promise<void> {
    this.cancelIntegrations();
    this.connectionSubscription.unsubscribe();
    this.settingsSubscription.unsubscribe();
    for (const retry of this.retries) retry.unsubscribe();
    this.retries.clear();
    await super.close();
  }

  /** Unsubscribing aborts the call at once, so the next call never overlaps it. */
  private cancelIntegrations(): void {
    this.integrationSubscription?.unsubscribe();
    this.integrationSubscription = undefined;
  }

  private resubscribe(): void {
    this.cancelIntegrations();
    const settings = this.settings;
    if (settings === undefined || this.state.isConnected !== true || this.isClosed) return;
    this.integrationSubscription = this.repository
      .runIntegrations(settings.integrationDuration, settings.ledCurrent, settings.lighting)
      .subscribe({
        next: (data) => this.add(new Success(data)),
        error: (error: unknown) => this.add(new Failure(String(error))),
      });
  }

  private scheduleRetry(): void {
    if (this.isClosed) return;
    const retry: Subscription = timer(Math.max(0, this.retryDelay.inMicroseconds / 1000)).subscribe(() => {
      this.retries.delete(retry);
      this.add(new Retry());
    });
    // A timer of 0 ms still fires later, so `retry` is assigned before its callback runs.
    this.retries.add(retry);
  }
}
