/*
 * Lays out three air readings as tiles of one section, fixing each one's unit and digits here. A
 * null or undefined reading keeps its titled row without number or unit, while 0 °C still prints
 * as "0.00 °C".
 */
import { DoubleValueTile } from "./double_value_tile";
import { SampleSection } from "./sample_section";

export interface EnvironmentSectionProps {
  readonly airTemperature?: number | null;
  readonly airHumidity?: number | null;
  readonly airPressure?: number | null;
}

/** The probe's BME280 readings. */
export function EnvironmentSection({ airTemperature, airHumidity, airPressure }: EnvironmentSectionProps) {
  return (
    <SampleSection title="Environment">
      <DoubleValueTile title="Air temperature" unit="°C" fractionDigits={2} value={airTemperature} />
      <DoubleValueTile title="Air humidity" unit="%" fractionDigits={2} value={airHumidity} />
      <DoubleValueTile title="Air pressure" unit="kPa" fractionDigits={3} value={airPressure} />
    </SampleSection>
  );
}
