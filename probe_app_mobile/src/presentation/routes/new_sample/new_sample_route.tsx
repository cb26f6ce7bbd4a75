/*
 * Runs the sampling wizard: the bloc's state decides which step is drawn and whether leaving needs
 * a question. A push of the route sends the project ID to the bloc, and from then on data flows
 * one way, with states coming in and the back, cancel and continue handlers sending events out.
 * Drawing follows at most one state per frame within a kind, while a separate listener handles the
 * effects that may not be skipped: the no-geolocation dialog and the move to the saved sample.
 */
import { Box } from "@mui/material";
import { useCallback } from "react";
import { useBloc } from "../../../app/registry";
import { type NewSampleRouteArguments, SampleRouteArguments } from "../../../app/route_arguments";
import { RouteNames } from "../../../app/route_names";
import { LabSampleIdFormBloc } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { NewSampleBloc } from "../../../application/sampling/new_sample_bloc";
import {
  NewSampleAcquisitionCanceled,
  NewSampleAcquisitionSaved,
  NewSampleEntered,
  NewSampleExited,
} from "../../../application/sampling/new_sample_event";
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
} from "../../../application/sampling/new_sample_state";
import { SettingsBloc } from "../../../application/settings/settings_bloc";
import { SettingsLoadSuccess } from "../../../application/settings/settings_state";
import { useBackInterceptor, useNavigator, useRoute, useRouteArguments } from "../../navigation/navigator";
import { RouteEvents } from "../../route_events";
import { useShowDialog } from "../../show_dialog";
import { useBlocListener } from "../../utils/use_bloc_listener";
import { useHoldUpdateOffer } from "../../update_offer";
import { animationFrameScheduler, isNewKindOfState, useLatestPerFrame } from "../../utils/use_latest_per_frame";
import { useLeavePageConfirmation } from "../../utils/use_leave_page_confirmation";
import { showDiscardSampleDialog, showLabSampleIdRequiredDialog, showNoGeolocationDialog } from "./dialogs/new_sample_dialogs";
import { SamplingStepFrame } from "./sampling_step";
import { SamplingFailureStep } from "./steps/sampling_failure_step";
import { SamplingLoadingStep } from "./steps/sampling_loading_step";
import { SamplingPrerequisitesStep } from "./steps/sampling_prerequisites_step";
import { SamplingProgressStep } from "./steps/sampling_progress_step";
import { SamplingSignalQualityStep } from "./steps/sampling_signal_quality_step";
import { SamplingSuccessStep } from "./steps/sampling_success_step";
import { WizardBackContext } from "./wizard_back";

/** States the back button leaves at once; in every other one it asks first. */
function leavesWithoutAsking(state: NewSampleState): boolean {
  // The initial state, the loading of prerequisites, the sampling, its unsaved result and the save
  // are not listed, so back asks in those. A new state class asks too until it is added here.
  return (
    state instanceof NewSampleSignalStrengthUpdateInProgress ||
    state instanceof NewSampleSignalStrengthUpdateSuccess ||
    state instanceof NewSamplePrerequisitesLoadSuccess ||
    state instanceof NewSampleSaveSuccess ||
    state instanceof NewSampleFailed
  );
}

/** States whose work a reload or a closed page would lose: the sampling, its unsaved result, the save. */
function losesWorkOnLeaving(state: NewSampleState): boolean {
  // Narrower than the back button's question: a reload while the prerequisites load costs nothing
  // and is not held up.
  return state instanceof NewSampleAcquireInProgress || state instanceof NewSampleAcquireSuccess || state instanceof NewSampleSaveInProgress;
}

/**
 * The "sample/new" screen: one step for each state of `NewSampleBloc`, the lab
 * sample ID on top of every step. It keeps no state of its own; once the sample
 * is saved it replaces itself by the sample screen.
 */
export function NewSampleRoute() {
  const { projectId } = useRouteArguments<NewSampleRouteArguments>();
  const bloc = useBloc(NewSampleBloc);
  // The event hangs on the push of the route and not on rendering, so a re-render does not enter
  // the wizard again.
  return (
    <RouteEvents onPush={() => bloc.add(new NewSampleEntered(projectId))}>
      <NewSampleScreen />
    </RouteEvents>
  );
}

export default NewSampleRoute;

function NewSampleScreen() {
  const bloc = useBloc(NewSampleBloc);
  const form = useBloc(LabSampleIdFormBloc);
  const settingsBloc = useBloc(SettingsBloc);
  // A sampling can deliver several progress states per frame; drawing each would hold back the frames
  // themselves. A new step still shows at once, and the listener below sees every state.
  const state = useLatestPerFrame(bloc, animationFrameScheduler, isNewKindOfState) ?? bloc.state;
  const navigator = useNavigator();
  const route = useRoute();
  const showDialog = useShowDialog();

  useBlocListener(bloc, (next) => {
    if (next instanceof NewSampleSaveSuccess) {
      // Replaces the wizard instead of stacking on it, so back from the sample does not return to
      // a finished sampling.
      void navigator.pushReplacementNamed(RouteNames.sample, new SampleRouteArguments(next.sampleId, next.probeCopyStored));
    } else if (next instanceof NewSampleAcquireInProgress && next.isGeolocationUnavailable) {
      void showNoGeolocationDialog(showDialog, bloc);
    }
  });

  const onBack = useCallback(() => {
    // Reads the bloc directly and not the drawn state, which can lag by a frame; the choice must
    // fit the state at the moment of the tap.
    if (leavesWithoutAsking(bloc.state)) {
      bloc.add(new NewSampleExited());
      navigator.pop();
      return;
    }
    // The event is handed to the dialog, and the route is popped only on an explicit true. A
    // dialog closed in another way leaves the wizard where it is.
    void showDiscardSampleDialog(showDialog, bloc, new NewSampleExited()).then((discarded) => {
      if (discarded === true) navigator.pop();
    });
  }, [bloc, navigator, showDialog]);
  // With another route on top, back belongs to that one, so the interceptor is taken off.
  useBackInterceptor(route.isCurrent ? onBack : undefined);
  // The drawn state is enough here: the check depends only on the kind of state, and a new kind is
  // drawn at once.
  useLeavePageConfirmation(losesWorkOnLeaving(state));
  // A new version is offered only once the sample is saved or given up.
  useHoldUpdateOffer(losesWorkOnLeaving(state));

  // Unlike back, this sends the cancel event and does not pop, so the user stays in the wizard and
  // the bloc decides the next step.
  const onCancel = useCallback(() => void showDiscardSampleDialog(showDialog, bloc, new NewSampleAcquisitionCanceled()), [bloc, showDialog]);

  const onContinue = () => {
    // Read at the tap and not subscribed to, so typing in the field does not redraw this screen.
    const labSampleId = form.state.labSampleIdField;
    const settings = settingsBloc.state;
    // Until the settings have loaded the ID counts as required, so an early tap cannot save a
    // sample without one.
    const optional = settings instanceof SettingsLoadSuccess && settings.settings.isLabSampleIdOptional;
    if (labSampleId === "" && !optional) {
      void showLabSampleIdRequiredDialog(showDialog);
      return;
    }
    // An empty ID gets this far only when the settings allow it.
    bloc.add(new NewSampleAcquisitionSaved(labSampleId));
  };

  // The steps get the back handler through the context, and undefined where there is no route to
  // return to.
  return (
    <WizardBackContext.Provider value={navigator.canPop() ? onBack : undefined}>
      <Box data-step={stepName(state)}>
        <SamplingStepFrame>{buildStep(state, onCancel, onContinue)}</SamplingStepFrame>
      </Box>
    </WizardBackContext.Provider>
  );
}

/** The step's name, for tests and screen readers that follow the wizard. */
function stepName(state: NewSampleState): string {
  if (state instanceof NewSamplePrerequisitesLoadSuccess) return "prerequisites";
  if (state instanceof NewSampleSignalStrengthUpdateSuccess) return "signal";
  if (state instanceof NewSampleAcquireInProgress) return "progress";
  // A saved sample keeps the name "success", matching buildStep, so the step does not change in
  // the moment before the sample screen takes over.
  if (state instanceof NewSampleAcquireSuccess || state instanceof NewSampleSaveSuccess) return "success";
  if (state instanceof NewSampleFailed) return "failure";
  // Covers the initial state, both loading states and the save, the same four that buildStep draws
  // as loading.
  return "loading";
}

/**
 * Has to stay in line with stepName: a state class added to one needs its branch in the other, or
 * the name and the drawn step part ways.
 */
function buildStep(state: NewSampleState, onCancel: () => void, onContinue: () => void) {
  if (
    state instanceof NewSampleInitial ||
    state instanceof NewSamplePrequisitesLoadInProgress ||
    state instanceof NewSampleSignalStrengthUpdateInProgress ||
    state instanceof NewSampleSaveInProgress
  ) {
    return <SamplingLoadingStep />;
  }
  if (state instanceof NewSamplePrerequisitesLoadSuccess) {
    return (
      <SamplingPrerequisitesStep
        isProbeConnected={state.isProbeConnected}
        isLocationPermissionGranted={state.isLocationPermissionGranted}
        isLocationAllowedHere={state.isLocationAllowedHere}
        isLocationEnabled={state.isLocationEnabled}
      />
    );
  }
  if (state instanceof NewSampleSignalStrengthUpdateSuccess) {
    return <SamplingSignalQualityStep signalStrength={state.signalStrength} signalQuality={state.signalQuality} />;
  }
  // Here the progress values come from the state, and CANCEL is offered only in this step.
  if (state instanceof NewSampleAcquireInProgress) {
    return (
      <SamplingProgressStep
        ledId={state.ledId}
        sampleTimeRange={state.sampleTimeRange}
        filterTimeRange={state.filterTimeRange}
        onCancel={onCancel}
      />
    );
  }
  if (state instanceof NewSampleAcquireSuccess || state instanceof NewSampleSaveSuccess) {
    // The step stays on screen after the save, with disabled set, until the listener's navigation
    // replaces the route.
    return <SamplingSuccessStep onContinue={onContinue} disabled={state instanceof NewSampleSaveSuccess} />;
  }
  if (state instanceof NewSampleFailed) return <SamplingFailureStep exception={state.exception} />;
  // A state with no branch above draws an empty frame instead of failing.
  return null;
}
