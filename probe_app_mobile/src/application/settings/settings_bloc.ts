import { Bloc, Logger } from "probe_app_common";
import type { ISettingsRepository } from "../../domain/settings/i_settings_repository";
import { Settings } from "../../domain/settings/settings";
import {
  type SettingsEvent,
  SettingsInfraredEnabledSet,
  SettingsInitialized,
  SettingsIsLabSampleIdOptionalSet,
  SettingsLedCurrentSet,
  SettingsLedMaxIntegrationDurationSet,
  SettingsLedMinIntegrationDurationSet,
  SettingsLedTargetDurationSet,
  SettingsLedTargetRatioSet,
  SettingsPresetSet,
  SettingsResetRequested,
} from "./settings_event";
import { SettingsInitial, SettingsLoadSuccess, type SettingsState } from "./settings_state";

const logger = new Logger("probe_app_mobile.settings");

/** The events that change the current settings (all but loading and reset). */
const changeEvents = [
  SettingsPresetSet,
  SettingsIsLabSampleIdOptionalSet,
  SettingsInfraredEnabledSet,
  SettingsLedCurrentSet,
  SettingsLedTargetRatioSet,
  SettingsLedTargetDurationSet,
  SettingsLedMinIntegrationDurationSet,
  SettingsLedMaxIntegrationDurationSet,
] as const;

/**
 * The application's current sampling settings.
 *
 * Guarantees callers rely on:
 * - loading starts as soon as the machine is made; `SettingsInitial` is left
 *   once and never comes back;
 * - an accepted change is stored before it is published, and every accepted
 *   change publishes a new `SettingsLoadSuccess`;
 * - a change the settings reject, a change while nothing is loaded, or a
 *   failing write publishes nothing and keeps the previous settings (nothing is
 *   written for a rejected change; a failing write may leave part of it stored).
 */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  constructor(private readonly repository: ISettingsRepository) {
    super(new SettingsInitial());
    this.on(SettingsInitialized, async (_, emit) => emit(new SettingsLoadSuccess(await this.load())));
    this.on(SettingsResetRequested, async (_, emit) => emit(new SettingsLoadSuccess(await this.repository.reset())));
    for (const type of changeEvents) {
      this.on<SettingsEvent>(type, async (event, emit) => {
        const settings = this.getSettingsFrom(event);
        await this.repository.store(settings);
        emit(new SettingsLoadSuccess(settings));
      });
    }
    this.add(new SettingsInitialized());
  }

  /**
   * Stored values that no longer form valid settings (a preset table changed
   * between versions, say) would leave the app without settings and unable to
   * sample. Fall back to the recommended ones instead and leave the store as it
   * is: the next change or reset rewrites it.
   */
  private async load(): Promise<Settings> {
    try {
      return await this.repository.read();
    } catch (error) {
      logger.warning("The stored settings cannot be read; using the recommended settings until they are changed", error);
      return Settings.fromSettingsPreset("recommended");
    }
  }

  /** The settings an event asks for, from the loaded ones; throws when nothing is loaded or the change is rejected. */
  private getSettingsFrom(event: SettingsEvent): Settings {
    const state = this.state;
    if (!(state instanceof SettingsLoadSuccess)) throw new Error(`${event.constructor.name} before the settings were loaded`);
    const current = state.settings;
    if (event instanceof SettingsPresetSet) {
      return event.settingsPreset === "custom" ? current.copyWithCustomSettings() : Settings.fromSettingsPreset(event.settingsPreset);
    }
    if (event instanceof SettingsIsLabSampleIdOptionalSet) {
      return current.copyWithCustomSettings({ isLabSampleIdOptional: event.isLabSampleIdOptional });
    }
    if (event instanceof SettingsInfraredEnabledSet) return current.copyWithCustomSettings({ infraredEnabled: event.infraredEnabled });
    if (event instanceof SettingsLedCurrentSet) return current.copyWithLedSettings(event.ledId, { current: event.current });
    if (event instanceof SettingsLedTargetRatioSet) return current.copyWithLedSettings(event.ledId, { targetRatio: event.targetRatio });
    if (event instanceof SettingsLedTargetDurationSet) {
      return current.copyWithLedSettings(event.ledId, { targetDuration: event.targetDuration });
    }
    if (event instanceof SettingsLedMinIntegrationDurationSet) {
      return current.copyWithLedSettings(event.ledId, { minIntegrationDuration: event.minIntegrationDuration });
    }
    if (event instanceof SettingsLedMaxIntegrationDurationSet) {
      return current.copyWithLedSettings(event.ledId, { maxIntegrationDuration: event.maxIntegrationDuration });
    }
    throw new Error(`Unknown settings event ${event.constructor.name}`);
  }
}
