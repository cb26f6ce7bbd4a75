import { Observable } from "rxjs";
import {
  LocationServiceError,
  type LocationErrorReason,
  type LocationPosition,
  type LocationRequestOptions,
  type LocationService,
} from "./location_service";

/** How long the service check waits for a cached or fresh position. */
const serviceCheckTimeoutMs = 10_000;

/**
 * The browser's Geolocation API. A browser cannot tell whether the phone's
 * location service is on; a position request answers it, and is made only while
 * the permission is granted (it would show the permission prompt otherwise).
 */
export class BrowserLocationService implements LocationService {
  /** Browsers give location only to secure contexts; elsewhere every request ends as a denied permission. */
  isRefusedHere(): boolean {
    return globalThis.isSecureContext === false;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    const geolocation = navigator.geolocation;
    if (geolocation === undefined) return false;
    if ((await queryGeolocationPermission()) !== "granted") return true;
    return new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.POSITION_UNAVAILABLE),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: serviceCheckTimeoutMs },
      );
    });
  }

  /** Highest accuracy, no cached fixes, no time limit; the other options have no browser counterpart. */
  getPositionStream(_options: LocationRequestOptions): Observable<LocationPosition> {
    return new Observable<LocationPosition>((subscriber) => {
      const geolocation = navigator.geolocation;
      if (geolocation === undefined) {
        subscriber.error(new LocationServiceError("serviceDisabled", "This browser has no location service"));
        return;
      }
      const id = geolocation.watchPosition(
        ({ coords }) => {
          subscriber.next({
            latitude: coords.latitude,
            longitude: coords.longitude,
            altitude: coords.altitude ?? 0,
            accuracy: coords.accuracy,
          });
        },
        (error) => {
          // A timeout only means no fix yet; the watch goes on.
          if (error.code === error.TIMEOUT) return;
          subscriber.error(new LocationServiceError(reasonOf(error), error.message));
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
    });
  }
}

function reasonOf(error: GeolocationPositionError): LocationErrorReason {
  if (error.code === error.PERMISSION_DENIED) return "permissionDenied";
  if (error.code === error.POSITION_UNAVAILABLE) return "serviceDisabled";
  return "unavailable";
}

/** The Permissions API's state of "geolocation", or undefined without that API. */
export async function queryGeolocationPermission(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: "geolocation" }))?.state;
  } catch {
    return undefined;
  }
}
