import ReplayIcon from "@mui/icons-material/Replay";
import { Button } from "@mui/material";
import { useBloc } from "../../../../app/registry";
import { NewSampleAcquisitionCanceled } from "../../../../application/sampling/new_sample_event";
import { NewSampleBloc } from "../../../../application/sampling/new_sample_bloc";
import { GeolocationException } from "../../../../domain/geolocation/geolocation_exceptions";
import { SamplingFailureRingIndicator } from "../rings/sampling_ring_indicators";
import { SamplingStep } from "../sampling_step";

/**
 * A gRPC failure, as ConnectRPC raises it, or a probe that stopped answering
 * within its time limit (a cut link): both are the probe link failing.
 * Matched by name: the error class may come from another bundle.
 */
function isGrpcError(exception: unknown): boolean {
  return exception instanceof Error && (exception.name === "ConnectError" || exception.name === "TimeoutError");
}

/** How the failure step words `exception`. */
export function samplingFailureDescription(exception: unknown): string {
  if (exception instanceof GeolocationException) return exception.message;
  if (isGrpcError(exception)) return "A communication error with the probe has occured.";
  return "An unknown error occured: Unable to proceed to sampling.";
}

/** The sampling or the save failed; RETRY starts the wizard over. */
export function SamplingFailureStep({ exception }: { readonly exception: unknown }) {
  const bloc = useBloc(NewSampleBloc);
  return (
    <SamplingStep
      centered
      content={<SamplingFailureRingIndicator />}
      description={samplingFailureDescription(exception)}
      actionButton={
        <Button variant="contained" color="secondary" startIcon={<ReplayIcon />} onClick={() => bloc.add(new NewSampleAcquisitionCanceled())}>
          RETRY
        </Button>
      }
    />
  );
}
