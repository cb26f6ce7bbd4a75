import { useTheme } from "@mui/material";
import type { LedSpectrumCalculations } from "probe_app_common";
import type { SampleBlobLed } from "probe_protobuf";
import { ledNames, type LedId } from "../../../../domain/settings/led_settings";
import { Histogram } from "../../../histogram";
import { DoubleValueTile } from "./double_value_tile";
import { SampleSection } from "./sample_section";

export interface LedSectionProps {
  readonly ledId: number;
  readonly led: SampleBlobLed;
  readonly calculations: LedSpectrumCalculations;
}

/**
 * The charts' canvas pixels per CSS pixel. Their 288 bars are little over a CSS pixel wide on a phone, so denser
 * pixels add little; at the device's ratio the eight charts' backing stores cost the screen's opening a long frame.
 */
const chartPixelRatio = 1;

/** "LED 0 - Visible" and so on; an id the app does not know keeps its number alone. */
export function ledSectionTitle(ledId: number): string {
  const name = ledNames[ledId as LedId] as string | undefined;
  return name === undefined ? `LED ${ledId}` : `LED ${ledId} - ${name}`;
}

/** One LED's spectra and the figures of its filter run. */
export function LedSection({ ledId, led, calculations }: LedSectionProps) {
  const theme = useTheme();
  const { requestedAt, doneAt } = led;
  const duration = requestedAt !== undefined && doneAt !== undefined ? doneAt.difference(requestedAt).inMilliseconds / 1000 : null;
  const { meanMax, maxError, maxNoise } = calculations;
  const ratio = meanMax !== null && maxError !== null ? meanMax / maxError : null;
  return (
    <SampleSection title={ledSectionTitle(ledId)}>
      <li>
        <div style={{ aspectRatio: 16 / 9, width: "100%" }} data-testid={`led-${ledId}-mean`}>
          <Histogram values={calculations.normalizedMean} barColor="#FFFFFF" backgroundColor="#000000" maxPixelRatio={chartPixelRatio} />
        </div>
        <div style={{ aspectRatio: 8 / 1, width: "100%" }} data-testid={`led-${ledId}-error`}>
          <Histogram
            values={calculations.normalizedError}
            barColor={theme.palette.secondary.main}
            backgroundColor="#000000"
            maxPixelRatio={chartPixelRatio}
          />
        </div>
      </li>
      <DoubleValueTile title="Duration" unit="s" fractionDigits={2} value={duration} />
      <DoubleValueTile title="Target duration" unit="s" fractionDigits={0} value={led.targetDuration?.inSeconds} />
      <DoubleValueTile title="Ratio" fractionDigits={2} value={ratio} />
      <DoubleValueTile title="Target ratio" fractionDigits={0} value={led.targetRatio} />
      <DoubleValueTile title="Max value" unit="V/s" fractionDigits={2} value={meanMax} />
      <DoubleValueTile title="Max noise deviation" unit="V/s" fractionDigits={3} value={maxNoise} />
      <DoubleValueTile title="Max error deviation" unit="V/s" fractionDigits={3} value={maxError} />
      <DoubleValueTile title="LED current" unit="mA" fractionDigits={0} value={led.ledCurrent} />
      <DoubleValueTile title="Min integration duration" unit="ms" fractionDigits={0} value={led.durationMin?.inMilliseconds} />
      <DoubleValueTile title="Max integration duration" unit="ms" fractionDigits={0} value={led.durationMax?.inMilliseconds} />
      <DoubleValueTile title="Max voltage" unit="V" fractionDigits={2} value={led.voltageMax} />
      <DoubleValueTile title="Target voltage" unit="V" fractionDigits={2} value={led.voltageTarget} />
    </SampleSection>
  );
}
