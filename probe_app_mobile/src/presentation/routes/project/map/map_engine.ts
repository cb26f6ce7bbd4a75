import type { LocationPermissionService } from "../../../../platform/geolocation/location_permission_service";
import type { LocationService } from "../../../../platform/geolocation/location_service";

/** A geographic position in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A rectangle of the map: south-west and north-east corners. */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** One marker with its info window. */
export interface MapMarker {
  /** Unique on the map; handed back when the info window is tapped. */
  readonly id: string;
  readonly position: LatLng;
  readonly infoWindowTitle: string;
  readonly infoWindowSnippet: string;
}

/** A live map on screen. */
export interface MapController {
  /** The part of the world on screen; corners read 0 while the map has not laid itself out yet. */
  getVisibleRegion(): Promise<LatLngBounds>;
  /** Moves the camera at once (no animation) so that `bounds` fits with `padding` logical pixels around it. */
  moveCameraToBounds(bounds: LatLngBounds, padding: number): void;
  /** Shows exactly these markers, in this order (later ones on top); an open info window follows its marker. */
  setMarkers(markers: readonly MapMarker[]): void;
  /**
   * Returns to what a new map shows before its first camera move: the initial camera (the whole
   * world, no rotation or tilt), no info window open, sized to its container. Markers stay.
   */
  resetView(): void;
  /** Removes the map and everything it holds. Idempotent. */
  dispose(): void;
}

/** Where the map's own-location dot gets its permission and positions: the platform's location service. */
export interface UserLocationSource {
  readonly locationService: LocationService;
  readonly locationPermissionService: LocationPermissionService;
}

export interface MapCreateOptions {
  /** A tap on the info window of the marker `markerId`. */
  readonly onInfoWindowTap: (markerId: string) => void;
  /** Shows the user's own position while the permission is granted; no dot when absent. */
  readonly userLocation?: UserLocationSource;
}

/**
 * Draws maps. `create` resolves once the map exists in `container` ("map created");
 * it rejects when the platform cannot draw one (for instance without WebGL).
 */
export interface MapEngine {
  create(container: HTMLElement, options: MapCreateOptions): Promise<MapController>;
}

/** Latitude kept within -90 to 90, longitude wrapped into [-180, 180). */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** The smallest rectangle holding every position; null for none. */
export function boundsOf(positions: readonly LatLng[]): LatLngBounds | null {
  const [first, ...rest] = positions;
  if (first === undefined) return null;
  let south = first.latitude;
  let west = first.longitude;
  let north = first.latitude;
  let east = first.longitude;
  for (const { latitude, longitude } of rest) {
    south = Math.min(south, latitude);
    west = Math.min(west, longitude);
    north = Math.max(north, latitude);
    east = Math.max(east, longitude);
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

/** True while any corner coordinate is exactly 0: the map has no real region yet. */
export function isRegionPending(bounds: LatLngBounds): boolean {
  return [bounds.southwest.latitude, bounds.southwest.longitude, bounds.northeast.latitude, bounds.northeast.longitude].some(
    (value) => value === 0,
  );
}
