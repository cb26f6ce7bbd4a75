import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import WarningIcon from "@mui/icons-material/Warning";
import { Alert, Button } from "@mui/material";
import { useBloc } from "../../../../app/registry";
import { NewSampleAcquisitionStarted } from "../../../../application/sampling/new_sample_event";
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
          onClick={() => bloc.add(new NewSampleAcquisitionStarted())}
        >
          START
        </Button>
      }
    />
  );
}
