/*
 * Lists what is still missing before sampling, one card per unmet condition, with the probe's card
 * ahead of those for location. It keeps no state: the cards follow from the flags passed in. A
 * page that is refused location gets one card in place of the service and permission cards, which
 * can otherwise appear together.
 */
import { Box } from "@mui/material";
import { LocationDisabledCard, LocationPermissionDeniedCard, LocationRefusedHereCard, ProbeDisconnectedCard } from "../prerequisites/prerequisite_cards";
import { SamplingStep } from "../sampling_step";

export interface SamplingPrerequisitesStepProps {
  readonly isProbeConnected: boolean;
  readonly isLocationPermissionGranted: boolean;
  readonly isLocationEnabled: boolean;
  /** False where the browser refuses location to the page; the service and permission cards would only mislead then. */
  readonly isLocationAllowedHere?: boolean;
}

/** A card for each missing prerequisite: probe, location service, permission. */
export function SamplingPrerequisitesStep({
  isProbeConnected,
  isLocationPermissionGranted,
  isLocationEnabled,
  isLocationAllowedHere = true,
}: SamplingPrerequisitesStepProps) {
  // The list is drawn even when it has no cards. With the probe disconnected and location refused
  // here, it holds two, whatever the other flags say.
  return (
    <SamplingStep
      content={
        <Box component="ul" aria-label="Missing prerequisites" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {!isProbeConnected && (
            <li>
              <ProbeDisconnectedCard />
            </li>
          )}
          {!isLocationAllowedHere && (
            <li>
              <LocationRefusedHereCard />
            </li>
          )}
          {isLocationAllowedHere && !isLocationEnabled && (
            <li>
              <LocationDisabledCard />
            </li>
          )}
          {isLocationAllowedHere && !isLocationPermissionGranted && (
            <li>
              <LocationPermissionDeniedCard />
            </li>
          )}
        </Box>
      }
    />
  );
}
