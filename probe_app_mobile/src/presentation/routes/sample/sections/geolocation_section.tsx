/*
 * Shows a position as four tiles, each of which may lack its value independently of the others.
 * Eight digits on the coordinates resolve about a millimetre of latitude, and toFixed pads short
 * values, so 52.5 reads "52.50000000 °".
 */
import { DoubleValueTile } from "./double_value_tile";
import { SampleSection } from "./sample_section";

export interface GeolocationSectionProps {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly altitude?: number | null;
  readonly accuracy?: number | null;
}

/** Where the phone was when the sample was taken. */
export function GeolocationSection({ latitude, longitude, altitude, accuracy }: GeolocationSectionProps) {
  return (
    <SampleSection title="Geolocation">
      <DoubleValueTile title="Latitude" unit="°" fractionDigits={8} value={latitude} />
      <DoubleValueTile title="Longitude" unit="°" fractionDigits={8} value={longitude} />
      <DoubleValueTile title="Altitude" unit="m" fractionDigits={2} value={altitude} />
      <DoubleValueTile title="Accuracy" unit="m" fractionDigits={2} value={accuracy} />
    </SampleSection>
  );
}
