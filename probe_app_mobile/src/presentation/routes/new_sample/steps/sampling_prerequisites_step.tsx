/*
 * Builds the wizard step that lists what still blocks a sampling. The three flags are tested
 * independently, so zero to three cards appear, in a fixed order. With every flag true the list is
 * drawn empty, and as no action button is passed, the step has no action strip.
 */
import { Box } from "@mui/material";
import { LocationDisabledCard, LocationPermissionDeniedCard, ProbeDisconnectedCard } from "../prerequisites/prerequisite_cards";
import { SamplingStep } from "../sampling_step";

export interface SamplingPrerequisitesStepProps {
  readonly isProbeConnected: boolean;
  readonly isLocationPermissionGranted: boolean;
  readonly isLocationEnabled: boolean;
}

/** A card for each missing prerequisite: probe, location service, permission. */
export function SamplingPrerequisitesStep({ isProbeConnected, isLocationPermissionGranted, isLocationEnabled }: SamplingPrerequisitesStepProps) {
  return (
    <SamplingStep
      content={
        <Box role="list" aria-label="Missing prerequisites">
          {!isProbeConnected && <ProbeDisconnectedCard />}
          {!isLocationEnabled && <LocationDisabledCard />}
          {!isLocationPermissionGranted && <LocationPermissionDeniedCard />}
        </Box>
      }
    />
  );
}
