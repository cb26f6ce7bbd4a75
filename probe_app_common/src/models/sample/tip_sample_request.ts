import { TipFilterRequest, TipSampleRequest } from "probe_protobuf";
import type { LedId } from "../settings/led_settings";
import type { Settings } from "../settings/settings";

/** The LEDs a sampling measures, in run order: visible and its calibration first, then the infrared pair. */
export function sampledLedIds(settings: Settings): readonly LedId[] {
  return settings.infraredEnabled ? [0, 2, 1, 3] : [0, 2];
}

/**
 * The tip run for `settings`: one filter request per sampled LED, built from
 * that LED's settings; the other filter parameters keep their defaults.
 */
export function tipSampleRequestFor(settings: Settings): TipSampleRequest {
  return new TipSampleRequest(
    sampledLedIds(settings).map((ledId) => {
      const led = settings.led(ledId);
      return new TipFilterRequest({
        ledId,
        ledCurrent: led.ledCurrentMA,
        targetRatio: led.targetRatio,
        targetDuration: led.targetDuration,
        durationMin: led.minIntegrationDuration,
        durationMax: led.maxIntegrationDuration,
      });
    }),
  );
}
