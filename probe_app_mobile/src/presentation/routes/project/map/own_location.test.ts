/*
 * Runs followOwnLocation against a scripted location service under fake timers, so each position
 * or error arrives at a chosen millisecond. The follow helper wires up the service and collects
 * the reported positions in an array. The tests then advance the clock and compare that array with
 * the requests the service recorded. Between them they cover a granted permission, the other
 * statuses, an early stop and failures of the stream or the permission check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocationPermissionService, LocationPermissionStatus } from "../../../../platform/geolocation/location_permission_service";
import type { LocationPosition } from "../../../../platform/geolocation/location_service";
import { ScriptedLocationService } from "../../../../platform/geolocation/node_location_service";
import type { LatLng } from "./map_engine";
import { followOwnLocation } from "./own_location";

const at = (latitude: number, longitude: number): LocationPosition => ({ latitude, longitude, altitude: 0, accuracy: 5 });

/**
 * One scripted object serves as both the position source and the permission service, so a test can
 * read the requests, the open streams and any change of permission from the same place.
 */
function follow(permission: LocationPermissionStatus, script: ScriptedLocationService["script"] = []) {
  const location = new ScriptedLocationService(script);
  location.permission = permission;
  const seen: LatLng[] = [];
  const stop = followOwnLocation({ locationService: location, locationPermissionService: location }, (position) => seen.push(position));
  return { location, seen, stop };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("followOwnLocation", () => {
  it("follows the location service's positions while the permission is granted, until stopped", async () => {
    vi.useFakeTimers();
    const { location, seen, stop } = follow("granted", [
      { atMs: 100, position: at(48.1, 11.5) },
      { atMs: 200, position: at(48.2, 11.6) },
      { atMs: 300, position: at(48.3, 11.7) },
    ]);
    // 250 ms falls between the second and third scripted positions, so the one at 300 ms is still
    // pending when stop is called. The later 100 ms moves the clock to 350, past that point, and
    // the count must stay at two.
    await vi.advanceTimersByTimeAsync(250);
    expect(seen).toEqual([
      { latitude: 48.1, longitude: 11.5 },
      { latitude: 48.2, longitude: 11.6 },
    ]);
    expect(location.requests).toEqual([{ accuracy: "best", distanceFilter: 0, forceAndroidLocationManager: false, timeInterval: 0 }]);

    stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toHaveLength(2);
    expect(location.openStreams).toBe(0);
  });

  it.each<LocationPermissionStatus>(["prompt", "denied", "permanentlyDenied", "unknown"])(
    "neither asks for the permission nor follows positions while it is %s",
    async (permission) => {
      vi.useFakeTimers();
      const { location, seen } = follow(permission, [{ atMs: 10, position: at(1, 2) }]);
      await vi.advanceTimersByTimeAsync(50);
      expect(location.requests).toEqual([]);
      // A request would have turned it into "granted".
      expect(location.permission).toBe(permission);
      expect(seen).toEqual([]);
    },
  );

  it("stopped before the permission is known, never starts the position stream", async () => {
    vi.useFakeTimers();
    const { location, seen, stop } = follow("granted", [{ atMs: 10, position: at(1, 2) }]);
    // The permission status arrives through a promise, so this stop runs before any subscription
    // exists; only the stopped flag can keep the stream from starting.
    stop();
    await vi.advanceTimersByTimeAsync(50);
    expect(location.requests).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("keeps the last position when the stream fails, and a failing permission check shows none", async () => {
    vi.useFakeTimers();
    const failing = follow("granted", [
      { atMs: 10, position: at(1, 2) },
      { atMs: 20, error: new Error("no fix") },
    ]);
    await vi.advanceTimersByTimeAsync(50);
    expect(failing.seen).toEqual([{ latitude: 1, longitude: 2 }]);

    const location = new ScriptedLocationService([{ atMs: 10, position: at(1, 2) }]);
    // Rejecting the status check exercises the second handler passed to then, which absorbs the
    // error.
    const noPermissionApi: LocationPermissionService = {
      status: () => Promise.reject(new Error("no permission API")),
      request: () => Promise.reject(new Error("no permission API")),
    };
    const seen: LatLng[] = [];
    followOwnLocation({ locationService: location, locationPermissionService: noPermissionApi }, (position) => seen.push(position));
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual([]);
  });
});
