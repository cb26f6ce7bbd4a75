/*
 * Shows the loaded settings as one list and turns taps into events or navigation. State flows down
 * from `SettingsBloc` through `SettingsRoute` into `SettingsList`, and changes go back to the same
 * bloc as events. The preset and the reset pass through a dialog first, the two switches send
 * their event directly, and an LED entry opens that LED's own screen.
 */
import { Divider, List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import { Fragment } from "react";
import { useBloc } from "../../../app/registry";
import { LedSettingsRouteArguments } from "../../../app/route_arguments";
import { RouteNames } from "../../../app/route_names";
import {
  SettingsInfraredEnabledSet,
  SettingsIsLabSampleIdOptionalSet,
  SettingsPresetSet,
  SettingsResetRequested,
} from "../../../application/settings/settings_event";
import { SettingsBloc } from "../../../application/settings/settings_bloc";
import { SettingsLoadSuccess } from "../../../application/settings/settings_state";
import { infraredLedIds, ledIds, ledNames, type LedId } from "../../../domain/settings/led_settings";
import { SettingsPreset, type Settings } from "../../../domain/settings/settings";
import { ConfirmDialog } from "../../confirm_dialog";
import { RadioButtonsDialog } from "../../dialog_forms/radio_buttons_dialog";
import { useNavigator } from "../../navigation/navigator";
import { useShowDialog } from "../../show_dialog";
import { useBlocState } from "../../utils/use_bloc_state";
import { SettingsAppBar } from "./settings_app_bar";
import { SwitchEntry } from "./settings_switch_entry";
import { SunlightThemeEntry } from "./sunlight_theme_entry";

/** The list entry of one LED: "350 mA, 2500 snr, 30 s". */
export function ledSettingsSummary(settings: Settings, ledId: LedId): string {
  // Three of the LED's five values; the integration limits appear only on the screen the entry
  // opens.
  const led = settings.led(ledId);
  return `${led.ledCurrentMA} mA, ${led.targetRatio} snr, ${led.targetDuration.inSeconds} s`;
}

/**
 * The "settings" screen: preset, the two switches, one entry per LED and the
 * reset. It keeps nothing of its own: every action is one event to
 * `SettingsBloc`, and the screen redraws only when the machine publishes, so a
 * rejected change leaves it as it was. Empty until the settings are loaded.
 */
export function SettingsRoute() {
  const bloc = useBloc(SettingsBloc);
  const state = useBlocState(bloc);
  // The bar sits outside the loaded check, so its title and back button are there before the
  // settings are.
  return (
    <>
      <SettingsAppBar title="Settings" />
      <main>{state instanceof SettingsLoadSuccess && <SettingsList settings={state.settings} bloc={bloc} />}</main>
    </>
  );
}

export default SettingsRoute;

/**
 * Mounted only with loaded settings, so nothing below has to handle their absence. It gets the
 * same bloc the state came from, which keeps reads and events on one instance.
 */
function SettingsList({ settings, bloc }: { settings: Settings; bloc: SettingsBloc }) {
  const showDialog = useShowDialog();
  const navigator = useNavigator();

  // The choice leaves through `onSubmit`, not through the dialog's result, so the promise is
  // dropped with `void`. The preselected preset is the one current when the dialog was opened.
  const choosePreset = () =>
    void showDialog<boolean>((close) => (
      <RadioButtonsDialog<SettingsPreset>
        title="Choose a settings preset"
        items={SettingsPreset.values.map((preset) => ({ label: SettingsPreset.label(preset), value: preset }))}
        initialValue={settings.settingsPreset}
        cancelLabel="CANCEL"
        okLabel="OK"
        onSubmit={(preset) => bloc.add(new SettingsPresetSet(preset))}
        close={close}
      />
    ));

  // Opening the dialog changes nothing; the reset event is sent from `onConfirm` alone.
  const confirmReset = () =>
    void showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Are you sure you want to reset settings to default?"
        cancelLabel="CANCEL"
        confirmLabel="RESET"
        onConfirm={() => {
          bloc.add(new SettingsResetRequested());
          // Closing is done in this handler. The `true` goes unread here, because the promise of
          // `showDialog` is dropped.
          close(true);
        }}
        close={close}
      />
    ));

  // An entry is disabled only when its LED is in `infraredLedIds` and the infrared switch is off;
  // other LEDs stay open whatever the switch says. Disabled entries keep their place and summary,
  // so the list does not change length when the switch flips. The pushed arguments hold just the
  // LED's id: the LED screen reads its values from the bloc and so shows later changes too.
  return (
    <List disablePadding>
      <ListItem disablePadding>
        <ListItemButton onClick={choosePreset}>
          <ListItemText primary="Preset" />
          <Typography variant="body2" color="text.secondary">
            {SettingsPreset.label(settings.settingsPreset)}
          </Typography>
        </ListItemButton>
      </ListItem>
      <Divider component="li" aria-hidden />
      <SwitchEntry
        label="Allow sampling without lab sample ID"
        checked={settings.isLabSampleIdOptional}
        onChange={(value) => bloc.add(new SettingsIsLabSampleIdOptionalSet(value))}
      />
      <Divider component="li" aria-hidden />
      <SwitchEntry
        label="Enable infrared LEDs"
        checked={settings.infraredEnabled}
        onChange={(value) => bloc.add(new SettingsInfraredEnabledSet(value))}
      />
      {ledIds.map((ledId) => (
        <Fragment key={ledId}>
          <Divider component="li" aria-hidden />
          <ListItem disablePadding>
            <ListItemButton
              disabled={infraredLedIds.includes(ledId) && !settings.infraredEnabled}
              onClick={() => void navigator.pushNamed(RouteNames.settingsLed, new LedSettingsRouteArguments(ledId))}
            >
              <ListItemText primary={`LED ${ledId} - ${ledNames[ledId]}`} secondary={ledSettingsSummary(settings, ledId)} />
            </ListItemButton>
          </ListItem>
        </Fragment>
      ))}
      <Divider component="li" aria-hidden />
      <ListItem disablePadding>
        <ListItemButton onClick={confirmReset}>
          <ListItemText primary="Reset to default settings" />
        </ListItemButton>
      </ListItem>
      <Divider component="li" aria-hidden />
      <SunlightThemeEntry />
    </List>
  );
}
