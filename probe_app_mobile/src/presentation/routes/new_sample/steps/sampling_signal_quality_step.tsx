import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import WarningIcon from "@mui/icons-material/Warning";
import { Alert, Button } from "@mui/material";
import { useCallback, useEffect, useRef } from "react";
import { useBloc } from "../../../../app/registry";
import { NewSampleAcquisitionStarted, NewSampleSignalStrengthStopped } from "../../../../application/sampling/new_sample_event";
import { NewSampleBloc } from "../../../../application/sampling/new_sample_bloc";
import { SettingsBloc } from "../../../../application/settings/settings_bloc";
import { SettingsLoadSuccess } from "../../../../application/settings/settings_state";
import { useBlocState } from "../../../utils/use_bloc_state";
import { SamplingSignalQualityRingIndicator } from "../rings/sampling_ring_indicators";
import { SamplingStep } from "../sampling_step";

export interface SamplingSignalQualityStepProps {
  readonly signalStrength: number;
  readonly signalQuality: number;
}

/**
 * The tip's signal before START. START waits for the settings: until they are
 * loaded it is disabled (the sampling cannot start without them).
 */
export function SamplingSignalQualityStep({ signalStrength, signalQuality }: SamplingSignalQualityStepProps) {
  const bloc = useBloc(NewSampleBloc);
  const settings = useBlocState(useBloc(SettingsBloc));
  const loaded = settings instanceof SettingsLoadSuccess ? settings.settings : undefined;
  const startInNextTask = useStartInNextTask(() => bloc.add(new NewSampleAcquisitionStarted()));
  // The readings stop with the tap itself: none is asked for, waited on or drawn while the sampling starts.
  const start = useCallback(() => {
    bloc.add(new NewSampleSignalStrengthStopped());
    startInNextTask();
  }, [bloc, startInNextTask]);
  return (
    <SamplingStep
      centered
      content={<SamplingSignalQualityRingIndicator signalQuality={signalQuality} />}
      banner={
        loaded !== undefined && !loaded.infraredEnabled ? (
          <Alert severity="warning" icon={<WarningIcon />} square>
            Infrared disabled: This may impact measurements accuracy.
          </Alert>
        ) : undefined
      }
      description={`Signal strength ${signalStrength.toFixed(2)}`}
      actionButton={
        <Button
          variant="contained"
          color="secondary"
          startIcon={<PlayArrowIcon />}
          disabled={loaded === undefined}
          onClick={start}
        >
          START
        </Button>
      }
    />
  );
}

/**
 * A tap handler that runs `action` in a task after the tap's, once however often it is tapped before then. The tap's own task then only answers the
 * touch; the sampling's first requests and the progress step's first drawing follow in tasks of their own, so no
 * frame waits for all three. A step left before that task runs starts nothing.
 */
function useStartInNextTask(action: () => void): () => void {
  const latest = useRef(action);
  latest.current = action;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(() => {
    timer.current ??= setTimeout(() => {
      timer.current = undefined;
      latest.current();
    }, 0);
  }, []);
}
