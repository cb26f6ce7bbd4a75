import { DoubleValueTile } from "./double_value_tile";
import { SampleSection } from "./sample_section";

export interface AnalogInputsSectionProps {
  /** The ADS1015 channels in volts, channel 0 first. */
  readonly voltages: readonly number[];
}

/** The probe's ADS1015 channels. */
export function AnalogInputsSection({ voltages }: AnalogInputsSectionProps) {
  return (
    <SampleSection title="Analog inputs">
      {voltages.map((volts, channel) => (
        <DoubleValueTile key={channel} title={`Channel ${channel}`} unit="V" fractionDigits={2} value={volts} />
      ))}
    </SampleSection>
  );
}
