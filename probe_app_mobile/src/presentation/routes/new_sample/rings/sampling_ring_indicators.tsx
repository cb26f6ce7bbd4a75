/*
 * Draws the round pictures for signal quality, progress, success and failure as centred layers on
 * a square of 100 units. Later layers cover earlier ones, so a disk of 40 in the page's background
 * colour turns the larger shape beneath it into a ring and leaves room for the icon. Nothing here
 * holds state: the quality ring follows its prop, while the progress arcs move by themselves from
 * the time ranges they are handed.
 */
import CheckIcon from "@mui/icons-material/Check";
import ErrorIcon from "@mui/icons-material/Error";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import WifiTetheringIcon from "@mui/icons-material/WifiTethering";
import { useTheme } from "@mui/material";
import type { DateTimeRange } from "probe_protobuf";
import { ledDiskArcInnerRadius, ledDiskArcOuterRadius } from "../constants";
import { DateTimeRangeProgressIndicator } from "./date_time_range_progress_indicator";
import { Disk, RingIcon, RingStack } from "./ring_layers";
import { signalQualityColor } from "./signal_quality_color";

/** Quality from which the centre icon lights up. */
const goodSignalQuality = 0.9;

/** A ring that grows and turns from red to green with the signal quality (0 to 1), animated over 300 ms. */
export function SamplingSignalQualityRingIndicator({ signalQuality }: { readonly signalQuality: number }) {
  const theme = useTheme();
  // Limited before use because it also sets the disk's size, 40 + 60 * q: 0.5 gives 70, and an
  // input of 1.2 gives 100 instead of 112, which would overflow the square. At 0 the coloured disk
  // is 40 across and lies wholly under the centre disk, so no colour shows.
  const q = Math.min(1, Math.max(0, signalQuality));
  const { diskBackground, ringIconDim, signalLow, signalHigh } = theme.fixed;
  const color = signalQualityColor(q, { low: signalLow, high: signalHigh });
  return (
    <RingStack label="Signal quality">
      <Disk size={100} color={diskBackground} />
      <Disk size={40 + 60 * q} color={color} animated />
      <Disk size={40} color={theme.palette.background.default} />
      <RingIcon size={20} color={q >= goodSignalQuality ? theme.palette.secondary.main : ringIconDim}>
        <WifiTetheringIcon data-testid="signal-icon" />
      </RingIcon>
    </RingStack>
  );
}

export interface SamplingProgressRingIndicatorProps {
  /**
   * An undefined range, or one under the indicator's minimum length, leaves its arc empty; the two
   * ranges are followed independently.
   */
  readonly sampleTimeRange: DateTimeRange | undefined;
  readonly filterTimeRange: DateTimeRange | undefined;
}

/**
 * Kept outside the component so that `RingIcon` gets the same child on each render; an element
 * written inline would be a new object every time and defeat its memo.
 */
const hourglassIcon = <HourglassEmptyIcon />;

/** The whole run on the outer ring, the current LED on the thin inner arc. */
export function SamplingProgressRingIndicator({ sampleTimeRange, filterTimeRange }: SamplingProgressRingIndicatorProps) {
  const theme = useTheme();
  const { diskValue, diskBackground, ringIconDim } = theme.fixed;
  return (
    <RingStack label="Sampling progress">
      <DateTimeRangeProgressIndicator
        range={sampleTimeRange}
        innerSize={40}
        outerSize={100}
        valueColor={diskValue}
        backgroundColor={diskBackground}
      />
      <Disk size={40} color={theme.palette.background.default} />
      <DateTimeRangeProgressIndicator
        range={filterTimeRange}
        innerSize={ledDiskArcInnerRadius}
        outerSize={ledDiskArcOuterRadius}
        valueColor={theme.palette.secondary.main}
        backgroundColor={diskBackground}
      />
      <RingIcon size={20} color={ringIconDim}>
        {hourglassIcon}
      </RingIcon>
    </RingStack>
  );
}

/** A full ring in the accent colour with a check. */
export function SamplingSuccessRingIndicator() {
  const theme = useTheme();
  // Colours both the disk and the check, which stays visible only because the background disk lies
  // between them.
  const accent = theme.palette.secondary.main;
  return (
    <RingStack label="Sampling completed">
      <Disk size={100} color={accent} />
      <Disk size={40} color={theme.palette.background.default} />
      <RingIcon size={20} color={accent}>
        <CheckIcon />
      </RingIcon>
    </RingStack>
  );
}

/** A full red ring with an error mark. */
export function SamplingFailureRingIndicator() {
  const theme = useTheme();
  // The same theme colour that the quality ring takes at quality 0.
  const { signalLow } = theme.fixed;
  return (
    <RingStack label="Sampling failed">
      <Disk size={100} color={signalLow} />
      <Disk size={40} color={theme.palette.background.default} />
      <RingIcon size={20} color={signalLow}>
        <ErrorIcon />
      </RingIcon>
    </RingStack>
  );
}
