import type { Observable } from "rxjs";

/** One position as the platform reports it. */
export interface LocationPosition {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres; 0 when the platform has none. */
  readonly altitude: number;
  /** Radius in metres. */
  readonly accuracy: number;
}

/** How position updates are asked for. */
export interface LocationRequestOptions {
  readonly accuracy: "best";
  /** Metres a fix must move from the last one to be reported; 0 reports all. */
  readonly distanceFilter: number;
  /** Android only: use the legacy location manager instead of the fused provider. */
  readonly forceAndroidLocationManager: boolean;
  /** Least time between updates; 0 for as often as they come. */
  readonly timeInterval: number;
}

/** Why the platform stopped delivering positions. */
export type LocationErrorReason = "permissionDenied" | "serviceDisabled" | "unavailable";

/** A failure of the position stream, with the platform's own message. */
export class LocationServiceError extends Error {
  constructor(
    readonly reason: LocationErrorReason,
    message: string,
  ) {
    super(message);
    this.name = "LocationServiceError";
  }
}

/** The phone's location service. */
export interface LocationService {
  /** Whether the location service is switched on; never asks the user anything. */
  isLocationServiceEnabled(): Promise<boolean>;

  /**
   * Whether the platform refuses location to this app whatever the user allows: a browser does so for a
   * page that is not a secure context (plain HTTP on a network address). Absent: never refused.
   */
  isRefusedHere?(): boolean;

  /**
   * Position updates from subscription until unsubscribed; unsubscribing stops
   * the platform's updates. Fails with `LocationServiceError`.
   */
  getPositionStream(options: LocationRequestOptions): Observable<LocationPosition>;
}
