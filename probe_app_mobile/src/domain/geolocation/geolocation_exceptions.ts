/** The family of location failures; the message is what the screens show. */
export abstract class GeolocationException extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The foreground location permission is not granted. */
export class GeolocationServicePermissionDeniedException extends GeolocationException {
  constructor() {
    super("The permission to use the geolocation service is not granted.");
  }
}

/** The browser refuses location to this page, whatever the user allows: it was not opened over HTTPS. */
export class GeolocationInsecureOriginException extends GeolocationException {
  constructor() {
    super("This page was opened over plain HTTP, so the browser refuses it the location. Open the app at its HTTPS address.");
  }
}

/** The phone's location service is switched off. */
export class GeolocationServiceDisabledException extends GeolocationException {
  constructor() {
    super("The geolocation service is disabled.");
  }
}

/** The position stream ended without a single fix. */
export class UnableToGeolocateException extends GeolocationException {
  constructor() {
    super("No geolocation data was provided by the geolocation service.");
  }
}
