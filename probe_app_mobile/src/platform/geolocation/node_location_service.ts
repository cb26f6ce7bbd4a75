import { Observable } from "rxjs";
import type { LocationPermissionService, LocationPermissionStatus } from "./location_permission_service";
import type { LocationPosition, LocationRequestOptions, LocationService } from "./location_service";

/** One scripted event of the position stream, timed from its subscription. */
export type ScriptedLocationEvent =
  | { readonly atMs: number; readonly position: LocationPosition }
  | { readonly atMs: number; readonly error: unknown }
  | { readonly atMs: number; readonly end: true };

/**
 * A location service and permission that follow a script (tests and tools).
 * Every subscription replays `script` with timers, so fake timers drive it; a
 * script without an end keeps the stream open until unsubscribed.
 */
export class ScriptedLocationService implements LocationService, LocationPermissionService {
  serviceEnabled = true;
  /** True stands for a browser page that is not a secure context. */
  refusedHere = false;
  permission: LocationPermissionStatus = "granted";
  /** What a `request` turns the permission into. */
  permissionAfterRequest: LocationPermissionStatus = "granted";
  script: readonly ScriptedLocationEvent[] = [];
  /** The options of every position stream asked for. */
  readonly requests: LocationRequestOptions[] = [];
  /** Position streams subscribed and not yet ended or unsubscribed. */
  openStreams = 0;

  constructor(script: readonly ScriptedLocationEvent[] = []) {
    this.script = script;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  isRefusedHere(): boolean {
    return this.refusedHere;
  }

  async status(): Promise<LocationPermissionStatus> {
    return this.permission;
  }

  async request(): Promise<LocationPermissionStatus> {
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  getPositionStream(options: LocationRequestOptions): Observable<LocationPosition> {
    return new Observable<LocationPosition>((subscriber) => {
      this.requests.push(options);
      this.openStreams++;
      const timers = this.script.map((event) =>
        setTimeout(() => {
          if ("position" in event) subscriber.next(event.position);
          else if ("error" in event) subscriber.error(event.error);
          else subscriber.complete();
        }, event.atMs),
      );
      return () => {
        this.openStreams--;
        for (const timer of timers) clearTimeout(timer);
      };
    });
  }
}
