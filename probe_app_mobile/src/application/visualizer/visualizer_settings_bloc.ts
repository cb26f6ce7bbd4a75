import { Bloc } from "probe_app_common";
import {
  IntegrationDurationSubmission,
  LedCurrentSubmission,
  LightingSelection,
  type VisualizerSettingsEvent,
} from "./visualizer_settings_event";
import { VisualizerSettingsState } from "./visualizer_settings_state";

/**
 * The visualizer's settings for the life of the application; never stored.
 * Every submission publishes a new state, even with an unchanged value. Values
 * are not checked here: the screen bounds them.
 */
export class VisualizerSettingsBloc extends Bloc<VisualizerSettingsEvent, VisualizerSettingsState> {
  constructor(initial: VisualizerSettingsState = VisualizerSettingsState.initial()) {
    super(initial);
    this.on(IntegrationDurationSubmission, (event, emit) =>
      emit(this.state.copyWith({ integrationDuration: event.integrationDuration })),
    );
    this.on(LedCurrentSubmission, (event, emit) => emit(this.state.copyWith({ ledCurrent: event.ledCurrent })));
    this.on(LightingSelection, (event, emit) => emit(this.state.copyWith({ lighting: event.lighting })));
  }
}
