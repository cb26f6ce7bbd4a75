import { DoubleValueTile } from "./double_value_tile";
import { SampleSection } from "./sample_section";

const soilTitles = [
  "Soil Temperature",
  "Soil Humidity",
  "Soil Tension",
  "pH",
  "pH Buffer",
  "Organic Matter",
  "P",
  "K",
  "Ca",
  "Mg",
  "Al",
  "Na",
  "CEC",
] as const;

/** The soil figures the probe does not measure yet: titles only. */
export function SoilSection() {
  return (
    <SampleSection title="Soil">
      {soilTitles.map((title) => (
        <DoubleValueTile key={title} title={title} fractionDigits={2} />
      ))}
    </SampleSection>
  );
}
