import { Duration } from "common_base";
import { Lighting } from "../../domain/visualizer/lighting";

export interface VisualizerSettingsFields {
  /** Duration of one integration. */
  readonly integrationDuration: Duration;
  readonly lighting: Lighting;
  /** Drive current of the lit LED, in mA; kept while `lighting` is `off`. */
  readonly ledCurrent: number;
}

/**
 * The visualizer's three settings. Immutable; compared by identity, so every
 * copy is a new state (and restarts the integrations).
 */
export class VisualizerSettingsState implements VisualizerSettingsFields {
  readonly integrationDuration: Duration;
  readonly lighting: Lighting;
  readonly ledCurrent: number;

  constructor(fields: VisualizerSettingsFields) {
    this.integrationDuration = fields.integrationDuration;
    this.lighting = fields.lighting;
    this.ledCurrent = fields.ledCurrent;
  }

  /** The settings the visualizer starts with: 100 ms, no LED, 0 mA. */
  static initial(): VisualizerSettingsState {
    return new VisualizerSettingsState({ integrationDuration: Duration.milliseconds(100), lighting: "off", ledCurrent: 0 });
  }

  /** Always a new record; absent values keep the current ones. */
  copyWith(changes: Partial<VisualizerSettingsFields> = {}): VisualizerSettingsState {
    return new VisualizerSettingsState({
      integrationDuration: changes.integrationDuration ?? this.integrationDuration,
      lighting: changes.lighting ?? this.lighting,
      ledCurrent: changes.ledCurrent ?? this.ledCurrent,
    });
  }

  toString(): string {
    return (
      `VisualizerSettingsState(integrationDuration: ${this.integrationDuration}, ` +
      `lighting: ${Lighting.text(this.lighting)}, ledCurrent: ${this.ledCurrent})`
    );
  }
}
