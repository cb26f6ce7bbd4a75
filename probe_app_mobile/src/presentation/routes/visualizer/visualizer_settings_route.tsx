/*
 * Shows the visualizer's settings as a list and turns each edit into one event for the shared
 * `VisualizerSettingsBloc`. The screen keeps no copy of the values: it draws them from the bloc's
 * state, and submissions go back through `bloc.add`, so a new value appears here only once the
 * bloc's state carries it. The lighting also decides whether the LED current can be edited.
 */
import { Divider, List, ListItem, ListItemButton, ListItemText } from "@mui/material";
import { Duration } from "common_base";
import { useBloc } from "../../../app/registry";
import { VisualizerSettingsBloc } from "../../../application/visualizer/visualizer_settings_bloc";
import {
  IntegrationDurationSubmission,
  LedCurrentSubmission,
  LightingSelection,
} from "../../../application/visualizer/visualizer_settings_event";
import { Lighting } from "../../../domain/visualizer/lighting";
import { RadioButtonsDialog } from "../../dialog_forms/radio_buttons_dialog";
import { NumberListTile } from "../../number_list_tile";
import { useShowDialog } from "../../show_dialog";
import { useBlocState } from "../../utils/use_bloc_state";
import { SettingsAppBar } from "../settings/settings_app_bar";

/** The label of each lighting on the settings screen. */
export const lightingLabels: Readonly<Record<Lighting, string>> = {
  off: "Off (dark)",
  led0: "LED 0 (white)",
  led1: "LED 1 (infrared)",
  led2: "LED 2 (calibration white)",
  led3: "LED 3 (calibration infrared)",
};

/**
 * The "/visualizer/settings" screen: integration duration, lighting and LED
 * current, each one event to `VisualizerSettingsBloc`. The dialogs hold the
 * bounds (1 to 10000 ms, 0 to 700 mA); the current cannot be set in the dark.
 */
export function VisualizerSettingsRoute() {
  const bloc = useBloc(VisualizerSettingsBloc);
  const state = useBlocState(bloc);
  const showDialog = useShowDialog();

  // The promise is dropped because the choice travels through `onSubmit`, not through the dialog's
  // result. The render function keeps the `state` of the render in which the row was tapped, so
  // `initialValue` is the lighting at that moment.
  const chooseLighting = () =>
    void showDialog<boolean>((close) => (
      <RadioButtonsDialog<Lighting>
        title="Lighting"
        items={Lighting.values.map((lighting) => ({ label: lightingLabels[lighting], value: lighting }))}
        initialValue={state.lighting}
        cancelLabel="CANCEL"
        okLabel="OK"
        onSubmit={(lighting) => bloc.add(new LightingSelection(lighting))}
        close={close}
      />
    ));

  // Durations cross this screen as whole `Duration` objects but are shown and typed in
  // milliseconds: entering 250 adds an event with `Duration.milliseconds(250)`. With the lighting
  // at "off" the LED current tile still shows its value but gets no submit handler; choosing
  // "led0" gives it one again.
  return (
    <>
      <SettingsAppBar title="Visualizer settings" />
      <main>
        <List disablePadding>
          <NumberListTile
            title="Integration duration"
            value={state.integrationDuration.inMilliseconds}
            unit="ms"
            minimum={1}
            maximum={10000}
            onSubmit={(ms) => bloc.add(new IntegrationDurationSubmission(Duration.milliseconds(ms)))}
          />
          <Divider component="li" aria-hidden />
          <ListItem disablePadding>
            <ListItemButton onClick={chooseLighting}>
              <ListItemText primary="Lighting" secondary={lightingLabels[state.lighting]} />
            </ListItemButton>
          </ListItem>
          <Divider component="li" aria-hidden />
          <NumberListTile
            title="LED current"
            value={state.ledCurrent}
            unit="mA"
            minimum={0}
            maximum={700}
            onSubmit={state.lighting === "off" ? undefined : (current) => bloc.add(new LedCurrentSubmission(current))}
          />
        </List>
      </main>
    </>
  );
}

export default VisualizerSettingsRoute;
