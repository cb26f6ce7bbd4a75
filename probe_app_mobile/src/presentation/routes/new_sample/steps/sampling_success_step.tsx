/*
 * Draws the finished sampling as a centred step and passes the CONTINUE press straight to the
 * caller. It keeps no state, so blocking further presses is up to the caller, through `disabled`.
 */
import { Button } from "@mui/material";
import { SamplingSuccessRingIndicator } from "../rings/sampling_ring_indicators";
import { SamplingStep } from "../sampling_step";

/** The sampling is done; CONTINUE saves it. */
export function SamplingSuccessStep({ onContinue, disabled = false }: { readonly onContinue: () => void; readonly disabled?: boolean }) {
  return (
    <SamplingStep
      centered
      content={<SamplingSuccessRingIndicator />}
      description="Sampling completed"
      actionButton={
        <Button variant="contained" color="secondary" onClick={onContinue} disabled={disabled}>
          CONTINUE
        </Button>
      }
    />
  );
}
