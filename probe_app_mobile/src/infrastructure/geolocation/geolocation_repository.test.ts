/*
 * Runs `GeolocationRepository` against a scripted location service on a fake clock, checking which
 * fixes come through, when the stream ends and with which exception. A test sets the script,
 * permission and service state first, then calls `geolocate`, subscribes and moves the clock.
 * Nothing that waits on a timer happens until the clock is advanced, so exact end times can be
 * asserted. Two limits run from different starting points, the minimum duration from the call and
 * the maximum from the position stream, and several tests pull call and subscription apart to tell
 * them from each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Subscription } from "rxjs";
import { Duration } from "common_base";
import { FormatError } from "probe_protobuf";
import type { Geolocation } from "../../domain/geolocation/geolocation";
import {
  GeolocationInsecureOriginException,
  GeolocationServiceDisabledException,
  GeolocationServicePermissionDeniedException,
  UnableToGeolocateException,
} from "../../domain/geolocation/geolocation_exceptions";
import type { LocationPermissionStatus } from "../../platform/geolocation/location_permission_service";
import { LocationServiceError } from "../../platform/geolocation/location_service";
import { ScriptedLocationService, type ScriptedLocationEvent } from "../../platform/geolocation/node_location_service";
import { GeolocationRepository } from "./geolocation_repository";

/**
 * `atMs` counts from the opening of the position stream, not from the start of the test. Only the
 * accuracy matters to the stream's end, and smaller is better: with the default limits 3 and 4
 * count as accurate here, 8 does not.
 */
function fix(atMs: number, accuracy: number): ScriptedLocationEvent {
  return { atMs, position: { latitude: 48.1, longitude: 11.5, altitude: 520, accuracy } };
}

/** Everything a subscription saw, with the fake clock's time since the start of the test. */
function record(repository: GeolocationRepository, startedAt: number) {
  // `endedAt` is set by an error as well as by completion, so a test has to look at `error` to
  // know which of the two it was.
  const seen = { fixes: [] as Array<[number, Geolocation]>, error: undefined as unknown, endedAt: undefined as number | undefined };
  // Calls `geolocate` and subscribes in the same moment, so both time limits start together. Tests
  // that need them apart call `geolocate` themselves.
  const subscribe = () =>
    repository.geolocate().subscribe({
      next: (value) => seen.fixes.push([Date.now() - startedAt, value]),
      error: (error: unknown) => {
        seen.error = error;
        seen.endedAt = Date.now() - startedAt;
      },
      complete: () => (seen.endedAt = Date.now() - startedAt),
    });
  return { seen, subscribe };
}

describe("GeolocationRepository", () => {
  let location: ScriptedLocationService;
  let repository: GeolocationRepository;
  let startedAt: number;
  let subscription: Subscription | undefined;

  beforeEach(() => {
    // The fake clock has to be in place before `startedAt` is read; otherwise the recorded times
    // would mix real and fake time.
    vi.useFakeTimers();
    startedAt = Date.now();
    location = new ScriptedLocationService();
    // One scripted object fills both constructor arguments, so a test controls permission, service
    // state and positions in a single place.
    repository = new GeolocationRepository(location, location);
  });

  afterEach(() => {
    // Unsubscribed while the fake timers are still installed, so a test that leaves its stream
    // open does not carry it into the next one.
    subscription?.unsubscribe();
    vi.useRealTimers();
  });

  it("delivers an accurate fix before 10 s and goes on; the first accurate one after 10 s ends the stream", async () => {
    // The fix at 4 s is accurate but too early to end the stream, the one at 8 s is too
    // inaccurate, and the one at 11 s is both late and accurate enough: it is still delivered,
    // then the stream completes. The fix at 12 s must not appear.
    location.script = [fix(4_000, 3), fix(8_000, 8), fix(11_000, 3), fix(12_000, 1)];
    const { seen, subscribe } = record(repository, startedAt);
    subscription = subscribe();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen.fixes.map(([at, value]) => [at, value.accuracy])).toEqual([
      [4_000, 3],
      [8_000, 8],
      [11_000, 3],
    ]);
    expect(seen).toMatchObject({ error: undefined, endedAt: 11_000 });
    expect(location.openStreams).toBe(0);
  });

  it("delivers every inaccurate fix and ends 20 s after the position stream started", async () => {
    location.script = [0, 5_000, 10_000, 15_000, 19_000].map((at) => fix(at, 8));
    // Subscribed late: the 20 s run from the position stream, the 10 s from the call.
    const geolocations = repository.geolocate();
    await vi.advanceTimersByTimeAsync(3_000);
    const fixes: number[] = [];
    let endedAt: number | undefined;
    subscription = geolocations.subscribe({
      next: () => fixes.push(Date.now() - startedAt),
      complete: () => (endedAt = Date.now() - startedAt),
    });
    await vi.advanceTimersByTimeAsync(40_000);
    // Each time is the script's plus the 3 s before subscribing, for example 19 s + 3 s = 22 s.
    // The last three fall after the 10 s minimum yet end nothing, since accuracy 8 misses the
    // default target; the end comes at 3 s + 20 s = 23 s.
    expect(fixes).toEqual([3_000, 8_000, 13_000, 18_000, 22_000]);
    expect(endedAt).toBe(23_000);
  });

  it("counts the 10 s from the call, not from the subscription", async () => {
    location.script = [fix(2_000, 4)];
    const geolocations = repository.geolocate();
    await vi.advanceTimersByTimeAsync(9_000);
    let endedAt: number | undefined;
    // Subscribed at 9 s, the accurate fix arrives at 9 s + 2 s = 11 s, past 10 s from the call,
    // and ends the stream. Counted from the subscription it would come after only 2 s, and the
    // stream would run on to 29 s.
    subscription = geolocations.subscribe({ complete: () => (endedAt = Date.now() - startedAt) });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(endedAt).toBe(11_000);
  });

  it("applies the given limits instead of the defaults", async () => {
    // Accuracy 9 meets the given target of 10 in both fixes. The first, at 100 ms, is before the
    // 500 ms minimum and is only delivered; the second ends the stream, so it is closed after 1 s,
    // well before the 5 s maximum.
    location.script = [fix(100, 9), fix(600, 9)];
    const values: number[] = [];
    subscription = repository
      .geolocate({ maxDuration: Duration.seconds(5), minDuration: Duration.milliseconds(500), targettedAccuracy: 10 })
      .subscribe((value) => values.push(value.accuracy));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(values).toEqual([9, 9]);
    expect(location.openStreams).toBe(0);
  });

  // An empty script neither delivers nor ends, so the time limit closes the first case; in the
  // second the position stream closes by itself at 7 s. Both must give the same exception because
  // no fix was delivered.
  it.each([
    ["no fix within 20 s", [], 20_000],
    ["a position stream that ends without a fix", [{ atMs: 7_000, end: true as const }], 7_000],
  ])("fails with UnableToGeolocateException after %s", async (_case, script: ScriptedLocationEvent[], at) => {
    location.script = script;
    const { seen, subscribe } = record(repository, startedAt);
    subscription = subscribe();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen.fixes).toEqual([]);
    expect(seen.error).toBeInstanceOf(UnableToGeolocateException);
    expect((seen.error as Error).message).toBe("No geolocation data was provided by the geolocation service.");
    expect(seen.endedAt).toBe(at);
  });

  // The "denied" row also has the service off and still expects the permission exception, so
  // permission takes precedence over the service state. "prompt" fails like "denied": the
  // repository does not wait for an answer from the user.
  it.each<[LocationPermissionStatus, boolean, new () => Error, string]>([
    ["granted", false, GeolocationServiceDisabledException, "The geolocation service is disabled."],
    ["denied", false, GeolocationServicePermissionDeniedException, "The permission to use the geolocation service is not granted."],
    ["prompt", true, GeolocationServicePermissionDeniedException, "The permission to use the geolocation service is not granted."],
  ])("with permission %s and service on %s fails at once with %O", async (permission, enabled, type, message) => {
    location.permission = permission;
    location.serviceEnabled = enabled;
    location.script = [fix(0, 1)];
    const { seen, subscribe } = record(repository, startedAt);
    subscription = subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toBeInstanceOf(type);
    expect((seen.error as Error).message).toBe(message);
    expect(seen.endedAt).toBe(0);
    // A fix was ready at 0 ms; the empty list shows that the position stream was not even
    // requested.
    expect(location.requests).toEqual([]);
  });

  // A browser page over plain HTTP on a network address: the browser may call the permission anything.
  it.each<LocationPermissionStatus>(["granted", "prompt", "denied"])(
    "on a page the browser refuses location to, with permission %s, fails at once with its own reason",
    async (permission) => {
      // The refusal outranks the permission status: even "denied" gives the insecure origin
      // exception here, not the permission one.
      location.refusedHere = true;
      location.permission = permission;
      location.script = [fix(0, 1)];
      const { seen, subscribe } = record(repository, startedAt);
      subscription = subscribe();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.error).toBeInstanceOf(GeolocationInsecureOriginException);
      expect((seen.error as Error).message).toBe(
        "This page was opened over plain HTTP, so the browser refuses it the location. Open the app at its HTTPS address.",
      );
      expect(location.requests).toEqual([]);
      await expect(repository.isAllowedHere()).resolves.toBe(false);
    },
  );

  it("checks the prerequisites when called, even before anyone subscribes", async () => {
    location.permission = "denied";
    const geolocations = repository.geolocate();
    // Changed right after the call with nothing awaited in between, so a check made only on
    // subscribing would see "granted" and not fail. The failure is also kept for a subscriber that
    // arrives later.
    location.permission = "granted";
    await vi.advanceTimersByTimeAsync(0);
    // Only `seen` is used: the `subscribe` of `record` would call `geolocate` again, now with the
    // permission granted.
    const { seen } = record(repository, startedAt);
    subscription = geolocations.subscribe({ error: (error: unknown) => (seen.error = error) });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toBeInstanceOf(GeolocationServicePermissionDeniedException);
  });

  it("asks for the best accuracy and every update", async () => {
    subscription = repository.geolocate().subscribe({ error: () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(location.requests).toEqual([{ accuracy: "best", distanceFilter: 0, forceAndroidLocationManager: false, timeInterval: 0 }]);
  });

  it("delivers a position with accuracy 0 as a format error", async () => {
    location.script = [fix(1_000, 0)];
    const { seen, subscribe } = record(repository, startedAt);
    subscription = subscribe();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.fixes).toEqual([]);
    // The lower bound is exclusive, hence a message that calls 0 smaller than 0. The bad position
    // ends the stream with an error and is not skipped.
    expect(seen.error).toEqual(new FormatError("0 is smaller than the provided min 0"));
    expect(location.openStreams).toBe(0);
  });

  it("turns a permission withdrawn during the run into its geolocation exception", async () => {
    // The service's own "permissionDenied" error must come out as the same exception type as a
    // failed check at the start. The fix delivered before it stays delivered.
    location.script = [fix(1_000, 8), { atMs: 2_000, error: new LocationServiceError("permissionDenied", "User denied Geolocation") }];
    const { seen, subscribe } = record(repository, startedAt);
    subscription = subscribe();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen.fixes).toHaveLength(1);
    expect(seen.error).toBeInstanceOf(GeolocationServicePermissionDeniedException);
  });

  it("stops the position updates when unsubscribed", async () => {
    location.script = [fix(1_000, 8)];
    subscription = repository.geolocate().subscribe();
    await vi.advanceTimersByTimeAsync(1_500);
    // Checked as open first, so that the zero after unsubscribing means something; accuracy 8 at 1
    // s has not ended the stream.
    expect(location.openStreams).toBe(1);
    subscription.unsubscribe();
    expect(location.openStreams).toBe(0);
    // The duration limits must not leave a timer behind once nobody listens.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only "granted" counts; an undecided or unknown status is reported as not granted.
  it.each<[LocationPermissionStatus, boolean]>([
    ["granted", true],
    ["denied", false],
    ["permanentlyDenied", false],
    ["prompt", false],
    ["unknown", false],
  ])("reports permission %s as granted: %s", async (status, granted) => {
    location.permission = status;
    await expect(repository.isPermissionGranted()).resolves.toBe(granted);
  });
});
