import { catchError, defer, from, map, switchMap, takeUntil, takeWhile, throwError, throwIfEmpty, timer, type Observable } from "rxjs";
import { Duration } from "common_base";
import { Geolocation } from "../../domain/geolocation/geolocation";
import {
  GeolocationInsecureOriginException,
  GeolocationServiceDisabledException,
  GeolocationServicePermissionDeniedException,
  UnableToGeolocateException,
} from "../../domain/geolocation/geolocation_exceptions";
import type { GeolocateOptions, IGeolocationRepository } from "../../domain/geolocation/i_geolocation_repository";
import type { LocationPermissionService } from "../../platform/geolocation/location_permission_service";
import {
  LocationServiceError,
  type LocationRequestOptions,
  type LocationService,
} from "../../platform/geolocation/location_service";

const defaultMaxDuration = Duration.seconds(20);
const defaultMinDuration = Duration.seconds(10);
const defaultTargettedAccuracy = 5.0;

/**
 * The phone's location service and its permission, over the platform adapters.
 * Keeps no per-call state: every `geolocate` builds its own stream. Time is read
 * from `Date.now()` and timers, so fake timers drive it.
 */
export class GeolocationRepository implements IGeolocationRepository {
  /** Used for every fix request. */
  static readonly locationOptions: LocationRequestOptions = Object.freeze({
    accuracy: "best",
    distanceFilter: 0,
    forceAndroidLocationManager: false,
    timeInterval: 0,
  });

  constructor(
    readonly locationService: LocationService,
    readonly permissionService: LocationPermissionService,
  ) {}

  async isPermissionGranted(): Promise<boolean> {
    return (await this.permissionService.status()) === "granted";
  }

  isServiceEnabled(): Promise<boolean> {
    return this.locationService.isLocationServiceEnabled();
  }

  async isAllowedHere(): Promise<boolean> {
    return this.locationService.isRefusedHere?.() !== true;
  }

  /**
   * See {@link IGeolocationRepository.geolocate}. The prerequisite check starts
   * here, not on subscription; the position stream and its `maxDuration` timer
   * start when the check has passed and the result is subscribed.
   */
  geolocate({
    maxDuration = defaultMaxDuration,
    minDuration = defaultMinDuration,
    targettedAccuracy = defaultTargettedAccuracy,
  }: GeolocateOptions = {}): Observable<Geolocation> {
    const startedAt = Date.now();
    const check = this.areLocationPrerequisitesSatisfied();
    // Nobody may subscribe; the failure is delivered to those who do.
    check.catch(() => undefined);
    const isFinal = (fix: Geolocation) =>
      Date.now() - startedAt >= minDuration.inMicroseconds / 1000 && fix.accuracy <= targettedAccuracy;
    return defer(() => from(check)).pipe(
      switchMap(() =>
        this.locationService.getPositionStream(GeolocationRepository.locationOptions).pipe(
          catchError((error: unknown) => throwError(() => translate(error))),
          map((position) => new Geolocation(position)),
          // takeUntil subscribes its notifier first, so the window opens with the position stream.
          takeUntil(timer(maxDuration.inMicroseconds / 1000)),
          takeWhile((fix) => !isFinal(fix), true),
          throwIfEmpty(() => new UnableToGeolocateException()),
        ),
      ),
    );
  }

  private async areLocationPrerequisitesSatisfied(): Promise<void> {
    // Before the permission: the browser reports its refusal as a denied permission nobody could grant.
    if (this.locationService.isRefusedHere?.() === true) throw new GeolocationInsecureOriginException();
    if (!(await this.isPermissionGranted())) throw new GeolocationServicePermissionDeniedException();
    if (!(await this.isServiceEnabled())) throw new GeolocationServiceDisabledException();
  }
}

function translate(error: unknown): unknown {
  if (!(error instanceof LocationServiceError)) return error;
  if (error.reason === "permissionDenied") return new GeolocationServicePermissionDeniedException();
  if (error.reason === "serviceDisabled") return new GeolocationServiceDisabledException();
  return error;
}
