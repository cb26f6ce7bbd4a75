import { CircularProgress } from "@mui/material";
import { SamplingStep } from "../sampling_step";

/** Waiting: a spinner and nothing else. */
export function SamplingLoadingStep() {
  return <SamplingStep centered content={<CircularProgress size={80} color="secondary" aria-label="Loading" />} />;
}
