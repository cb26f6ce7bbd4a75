import type { Subscription } from "rxjs";
import type { LocationRequestOptions } from "../../../../platform/geolocation/location_service";
import type { LatLng, UserLocationSource } from "./map_engine";

const ownLocationRequest: LocationRequestOptions = { accuracy: "best", distanceFilter: 0, forceAndroidLocationManager: false, timeInterval: 0 };

/**
 * Hands each position of the user to `onPosition` while the location permission
 * is already granted: it never asks for the permission (the map's location
 * button does, on demand). Returns the way to stop; nothing is reported after it.
 */
export function followOwnLocation(source: UserLocationSource, onPosition: (position: LatLng) => void): () => void {
  let stopped = false;
  let subscription: Subscription | undefined;
  source.locationPermissionService.status().then(
    (status) => {
      if (stopped || status !== "granted") return;
      subscription = source.locationService.getPositionStream(ownLocationRequest).subscribe({
        next: ({ latitude, longitude }) => onPosition({ latitude, longitude }),
        // A lost fix only leaves the dot where it was.
        error: () => undefined,
      });
    },
    // Without a permission status there is no dot; the location button still works.
    () => undefined,
  );
  return () => {
    stopped = true;
    subscription?.unsubscribe();
  };
}
