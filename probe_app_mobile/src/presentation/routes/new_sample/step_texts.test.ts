/*
 * Checks the wording and colour functions behind the wizard's steps by calling them directly, with
 * nothing rendered. Each table feeds one function and compares exact strings, so a changed text,
 * LED name or end colour must be changed here too.
 */
import { ConnectError, Code } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { TimeoutError } from "probe_protobuf";
import {
  GeolocationServiceDisabledException,
  GeolocationServicePermissionDeniedException,
  UnableToGeolocateException,
} from "../../../domain/geolocation/geolocation_exceptions";
import { signalQualityColor } from "./rings/signal_quality_color";
import { samplingFailureDescription } from "./steps/sampling_failure_step";
import { samplingProgressDescription } from "./steps/sampling_progress_step";

describe("wizard texts", () => {
  // Geolocation failures show their own message; the two link failures are matched by `name` and
  // share one text. The rest, even a thrown value that is no Error, gets the last text, which
  // leaves out "disk full".
  it.each([
    { exception: new GeolocationServiceDisabledException(), text: "The geolocation service is disabled." },
    { exception: new GeolocationServicePermissionDeniedException(), text: "The permission to use the geolocation service is not granted." },
    { exception: new UnableToGeolocateException(), text: "No geolocation data was provided by the geolocation service." },
    { exception: new ConnectError("probe gone", Code.Unavailable), text: "A communication error with the probe has occured." },
    { exception: new TimeoutError(Duration.seconds(5)), text: "A communication error with the probe has occured." },
    { exception: new Error("disk full"), text: "An unknown error occured: Unable to proceed to sampling." },
    { exception: "not an error", text: "An unknown error occured: Unable to proceed to sampling." },
  ])("words the failure $exception", ({ exception, text }) => {
    expect(samplingFailureDescription(exception)).toBe(text);
  });

  // LED 0 is a real LED, so a truthiness check would wrongly word it "Waiting...". An id without a
  // name, such as 7, does get that text.
  it.each([
    { ledId: undefined, text: "Waiting..." },
    { ledId: 0, text: "Proceeding to Visible Measurement ..." },
    { ledId: 1, text: "Proceeding to Infrared Measurement ..." },
    { ledId: 2, text: "Proceeding to Visible Calibration ..." },
    { ledId: 3, text: "Proceeding to Infrared Calibration ..." },
    { ledId: 7, text: "Waiting..." },
  ])("names LED $ledId", ({ ledId, text }) => {
    expect(samplingProgressDescription(ledId)).toBe(text);
  });

  // Halfway, red is (244 + 76) / 2 = 160, or A0. Qualities outside 0 to 1 take the nearer end's
  // colour.
  it.each([
    { quality: 0, color: "#F44336" },
    { quality: 1, color: "#4CAF50" },
    { quality: 0.5, color: "#A07943" },
    { quality: -2, color: "#F44336" },
    { quality: 3, color: "#4CAF50" },
  ])("mixes the signal colour at quality $quality", ({ quality, color }) => {
    expect(signalQualityColor(quality)).toBe(color);
  });
});
