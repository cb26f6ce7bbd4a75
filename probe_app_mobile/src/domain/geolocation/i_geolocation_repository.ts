import type { Observable } from "rxjs";
import type { Duration } from "common_base";
import type { Geolocation } from "./geolocation";

/** The limits of one `geolocate` call; each has a default. */
export interface GeolocateOptions {
  /** Longest time the position stream is followed, counted from its start; default 20 s. */
  readonly maxDuration?: Duration;
  /** Shortest time, counted from the call, before an accurate fix may end the stream; default 10 s. */
  readonly minDuration?: Duration;
  /** Accuracy radius in metres that is good enough to stop; default 5.0. */
  readonly targettedAccuracy?: number;
}

/** The phone's location service as the sampling sees it. */
export interface IGeolocationRepository {
  /** True only when the foreground location permission is granted. */
  isPermissionGranted(): Promise<boolean>;

  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;

  /** False where the platform refuses location to the app whatever the user allows (a page that is not a secure context). */
  isAllowedHere(): Promise<boolean>;

  /**
   * The fixes of one location run. The prerequisites are checked from the call
   * on (the platform's refusal, then permission, then the service); a missing one fails the stream with
   * `GeolocationInsecureOriginException`, `GeolocationServicePermissionDeniedException` or
   * `GeolocationServiceDisabledException`. Every fix is delivered; the stream
   * completes `maxDuration` after the position stream started, or right after
   * a fix at least as accurate as `targettedAccuracy` once `minDuration` has
   * passed since the call. Ending without any fix fails with
   * `UnableToGeolocateException`. A position out of bounds fails the stream
   * with its `FormatError`. Unsubscribing stops the position updates.
   */
  geolocate(options?: GeolocateOptions): Observable<Geolocation>;
}
