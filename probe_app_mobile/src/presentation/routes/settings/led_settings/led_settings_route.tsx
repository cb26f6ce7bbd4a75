import { Divider, List } from "@mui/material";
import { Duration } from "common_base";
import { Fragment } from "react";
import { useBloc } from "../../../../app/registry";
import type { LedSettingsRouteArguments } from "../../../../app/route_arguments";
import {
  type LedSettingsEvent,
  SettingsLedCurrentSet,
  SettingsLedMaxIntegrationDurationSet,
  SettingsLedMinIntegrationDurationSet,
  SettingsLedTargetDurationSet,
  SettingsLedTargetRatioSet,
} from "../../../../application/settings/settings_event";
import { SettingsBloc } from "../../../../application/settings/settings_bloc";
import { SettingsLoadSuccess } from "../../../../application/settings/settings_state";
import { LedSettings, type LedId } from "../../../../domain/settings/led_settings";
import { useRouteArguments } from "../../../navigation/navigator";
import { NumberListTile } from "../../../number_list_tile";
import { useBlocState } from "../../../utils/use_bloc_state";
import { SettingsAppBar } from "../settings_app_bar";

/** One tile of the LED screen: what it shows, the dialog's bounds (both included) and the event it sends. */
export interface LedSettingsTile {
  readonly title: string;
  readonly value: number;
  readonly unit?: string;
  readonly minimum: number;
  readonly maximum: number;
  readonly event: (value: number) => LedSettingsEvent;
}

/**
 * The five tiles of `ledId`. Durations are shown and entered in whole seconds
 * (target) or whole milliseconds (integrations); the integration bounds follow
 * each other so the dialogs never offer a minimum at or above the maximum.
 */
export function ledSettingsTiles(ledId: LedId, led: LedSettings): LedSettingsTile[] {
  return [
    {
      title: "LED current",
      value: led.ledCurrentMA,
      unit: "mA",
      minimum: 0,
      maximum: 700,
      event: (value) => new SettingsLedCurrentSet(ledId, value),
    },
    {
      title: "Target SNR",
      value: led.targetRatio,
      minimum: 0,
      maximum: LedSettings.maxTargetRatio,
      event: (value) => new SettingsLedTargetRatioSet(ledId, value),
    },
    {
      title: "Target duration",
      value: led.targetDuration.inSeconds,
      unit: "s",
      minimum: LedSettings.minTargetDuration.inSeconds,
      maximum: LedSettings.maxTargetDuration.inSeconds,
      event: (value) => new SettingsLedTargetDurationSet(ledId, Duration.seconds(value)),
    },
    {
      title: "Min integration duration",
      value: led.minIntegrationDuration.inMilliseconds,
      unit: "ms",
      minimum: LedSettings.minIntegrationDurationRange.inMilliseconds,
      maximum: led.maxIntegrationDuration.inMilliseconds - 1,
      event: (value) => new SettingsLedMinIntegrationDurationSet(ledId, Duration.milliseconds(value)),
    },
    {
      title: "Max integration duration",
      value: led.maxIntegrationDuration.inMilliseconds,
      unit: "ms",
      minimum: led.minIntegrationDuration.inMilliseconds + 1,
      maximum: LedSettings.maxIntegrationDurationRange.inMilliseconds,
      event: (value) => new SettingsLedMaxIntegrationDurationSet(ledId, Duration.milliseconds(value)),
    },
  ];
}

/**
 * The "settingsLed" screen: the five values of the LED of its
 * `LedSettingsRouteArguments`. Each submit is one event to `SettingsBloc`; the
 * tiles redraw only from the machine's state, so a value the settings reject
 * leaves the tile as it was. Empty until the settings are loaded.
 */
export function LedSettingsRoute() {
  const { ledId } = useRouteArguments<LedSettingsRouteArguments>();
  const bloc = useBloc(SettingsBloc);
  const state = useBlocState(bloc);
  const led = state instanceof SettingsLoadSuccess ? state.settings.ledsSettings.get(ledId) : undefined;
  return (
    <>
      <SettingsAppBar title={`LED ${ledId}`} />
      <main>
        {led !== undefined && (
          <List disablePadding>
            {ledSettingsTiles(ledId as LedId, led).map((tile, index) => (
              <Fragment key={tile.title}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <NumberListTile
                  title={tile.title}
                  value={tile.value}
                  unit={tile.unit}
                  minimum={tile.minimum}
                  maximum={tile.maximum}
                  onSubmit={(value) => bloc.add(tile.event(value))}
                />
              </Fragment>
            ))}
          </List>
        )}
      </main>
    </>
  );
}

export default LedSettingsRoute;
