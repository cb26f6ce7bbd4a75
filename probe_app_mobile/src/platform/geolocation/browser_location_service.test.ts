/*
 * Runs the browser location and permission services against a stubbed `navigator` whose answers
 * each test controls. `fakeBrowser` installs the stub and hands back the captured watch callbacks,
 * which a test then calls by hand to play the browser's part. The services read `navigator` when a
 * method runs or a stream is subscribed, so `fakeBrowser` has to come before that. The stubs are
 * global and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserLocationPermissionService } from "./browser_location_permission_service";
import { BrowserLocationService } from "./browser_location_service";
import type { LocationPosition } from "./location_service";

const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
/**
 * The constants sit on the error itself because the service compares `error.code` with
 * `error.TIMEOUT` and its siblings. Without them a time-out would match nothing and end the stream
 * as "unavailable".
 */
const positionError = (code: number) => ({ ...codes, code, message: `code ${code}` });

/** A stand-in for the browser's Geolocation and Permissions APIs. */
function fakeBrowser(permission: PermissionState | undefined) {
  const watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  // Until `answerCurrent` replaces this, a position request gets no answer and a promise waiting
  // on it stays pending.
  let currentAnswer: (ok: PositionCallback, fail: PositionErrorCallback) => void = () => undefined;
  const geolocation = {
    watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      // The entry is added before the size is returned, so the first watch gets id 1, the id the
      // stream test looks up and expects to be cleared.
      watchers.set(watchers.size + 1, { ok, fail });
      return watchers.size;
    },
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => currentAnswer(ok, fail)),
  };
  vi.stubGlobal("navigator", {
    geolocation,
    permissions: permission === undefined ? undefined : { query: async () => ({ state: permission }) },
  });
  return {
    geolocation,
    watchers,
    answerCurrent: (answer: typeof currentAnswer) => (currentAnswer = answer),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("BrowserLocationService", () => {
  const options = { accuracy: "best", distanceFilter: 0, forceAndroidLocationManager: false, timeInterval: 0 } as const;

  it("reports positions, waits through time-outs, maps a denial and clears the watch", () => {
    const browser = fakeBrowser("granted");
    const seen: LocationPosition[] = [];
    let error: unknown;
    const subscription = new BrowserLocationService().getPositionStream(options).subscribe({
      next: (p) => seen.push(p),
      error: (e: unknown) => (error = e),
    });
    // Subscribing calls `watchPosition` synchronously, so the callbacks are already there.
    const watcher = browser.watchers.get(1)!;
    watcher.ok({ coords: { latitude: 1, longitude: 2, altitude: null, accuracy: 4 } } as GeolocationPosition);
    watcher.fail(positionError(codes.TIMEOUT) as GeolocationPositionError);
    expect(error).toBeUndefined();
    // The error closes the subscription, and that runs the stream's teardown: `clearWatch(1)` is
    // called without an explicit unsubscribe.
    watcher.fail(positionError(codes.PERMISSION_DENIED) as GeolocationPositionError);
    expect(seen).toEqual([{ latitude: 1, longitude: 2, altitude: 0, accuracy: 4 }]);
    expect(error).toMatchObject({ name: "LocationServiceError", reason: "permissionDenied" });
    expect(subscription.closed).toBe(true);
    expect(browser.geolocation.clearWatch).toHaveBeenCalledWith(1);
  });

  // The fourth column is whether a position request is made. With "prompt" the service answers
  // true without asking; once granted, only POSITION_UNAVAILABLE counts as switched off, while a
  // time-out still counts as on.
  it.each<[PermissionState, number | "ok", boolean, boolean]>([
    ["prompt", "ok", true, false],
    ["granted", "ok", true, true],
    ["granted", codes.POSITION_UNAVAILABLE, false, true],
    ["granted", codes.TIMEOUT, true, true],
  ])("with permission %s and a position answer %s reports the service on: %s", async (permission, answer, enabled, asked) => {
    const browser = fakeBrowser(permission);
    browser.answerCurrent((ok, fail) =>
      answer === "ok" ? ok({} as GeolocationPosition) : fail(positionError(answer) as GeolocationPositionError),
    );
    await expect(new BrowserLocationService().isLocationServiceEnabled()).resolves.toBe(enabled);
    // Never a position request (and so a prompt) before the permission is granted.
    expect(browser.geolocation.getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it.each([
    [false, true],
    [true, false],
  ])("in a secure context %s tells that the browser refuses location: %s", (secure, refused) => {
    fakeBrowser("granted");
    vi.stubGlobal("isSecureContext", secure);
    expect(new BrowserLocationService().isRefusedHere()).toBe(refused);
  });
});

describe("BrowserLocationPermissionService", () => {
  // The undefined row stubs `navigator` without a Permissions API, which must read as "unknown"
  // and not as a denial.
  it.each<[PermissionState | undefined, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    [undefined, "unknown"],
  ])("reads the permission state %s as %s", async (state, status) => {
    fakeBrowser(state);
    await expect(new BrowserLocationPermissionService().status()).resolves.toBe(status);
  });
});
