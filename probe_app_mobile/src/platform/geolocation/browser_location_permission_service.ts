import { queryGeolocationPermission } from "./browser_location_service";
import type { LocationPermissionService, LocationPermissionStatus } from "./location_permission_service";

/** The Permissions API for "geolocation"; the request is a position request, which shows the prompt. */
export class BrowserLocationPermissionService implements LocationPermissionService {
  async status(): Promise<LocationPermissionStatus> {
    const state = await queryGeolocationPermission();
    return state === undefined ? "unknown" : state;
  }

  async request(): Promise<LocationPermissionStatus> {
    const geolocation = navigator.geolocation;
    if (geolocation === undefined) return "denied";
    const answered = await new Promise<LocationPermissionStatus>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("granted"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "granted"),
        // A late position after the user's answer says nothing about the permission.
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 },
      );
    });
    // Prefer what the browser now records; without the Permissions API the answer is all there is.
    const state = await queryGeolocationPermission();
    return state === undefined ? answered : state;
  }
}
