import type { Duration } from "common_base";
import type { Lighting } from "../../domain/visualizer/lighting";

/** A value the user chose on the visualizer's settings screen. */
export abstract class VisualizerSettingsEvent {
  protected constructor() {}
}

export class IntegrationDurationSubmission extends VisualizerSettingsEvent {
  constructor(readonly integrationDuration: Duration) {
    super();
  }
}

/** `ledCurrent` in mA. */
export class LedCurrentSubmission extends VisualizerSettingsEvent {
  constructor(readonly ledCurrent: number) {
    super();
  }
}

export class LightingSelection extends VisualizerSettingsEvent {
  constructor(readonly lighting: Lighting) {
    super();
  }
}
