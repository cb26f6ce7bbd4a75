/** The status of the foreground location permission. */
export type LocationPermissionStatus = "granted" | "denied" | "permanentlyDenied" | "prompt" | "unknown";

/** The location-permission service. */
export interface LocationPermissionService {
  /** The current status; never asks the user. */
  status(): Promise<LocationPermissionStatus>;

  /** Shows the system's permission request when it can, and gives the status afterwards. */
  request(): Promise<LocationPermissionStatus>;
}
