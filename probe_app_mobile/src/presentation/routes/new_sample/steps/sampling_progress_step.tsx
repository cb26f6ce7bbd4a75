import type { DateTimeRange } from "probe_protobuf";
import { useMemo } from "react";
import { type LedId, ledProgressNames } from "../../../../domain/settings/led_settings";
import { SamplingProgressRingIndicator } from "../rings/sampling_ring_indicators";
import { SamplingStep } from "../sampling_step";
import { CancelButton } from "./cancel_button";
import { SamplingTimeLeft } from "./sampling_time_left";

export interface SamplingProgressStepProps {
  readonly ledId: number | undefined;
  readonly sampleTimeRange: DateTimeRange | undefined;
  readonly filterTimeRange: DateTimeRange | undefined;
  readonly onCancel: () => void;
}

/** What is being measured, as the progress screen words it. */
export function samplingProgressDescription(ledId: number | undefined): string {
  const name = ledId === undefined ? undefined : ledProgressNames[ledId as LedId];
  return name === undefined ? "Waiting..." : `Proceeding to ${name} ...`;
}

/** The running sampling: the whole run with its time left and the current LED, and CANCEL. A stable `onCancel` keeps CANCEL from redrawing. */
export function SamplingProgressStep({ ledId, sampleTimeRange, filterTimeRange, onCancel }: SamplingProgressStepProps) {
  const cancel = useMemo(() => <CancelButton onCancel={onCancel} />, [onCancel]);
  return (
    <SamplingStep
      centered
      content={
        <>
          <SamplingProgressRingIndicator sampleTimeRange={sampleTimeRange} filterTimeRange={filterTimeRange} />
          <SamplingTimeLeft range={sampleTimeRange} />
        </>
      }
      description={samplingProgressDescription(ledId)}
      actionButton={cancel}
    />
  );
}
