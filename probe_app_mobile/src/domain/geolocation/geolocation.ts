import { validateMinMax } from "../validators";

/** The four values of one position fix. */
export interface GeolocationFields {
  /** Degrees, strictly between -90 and 90. */
  readonly latitude: number;
  /** Degrees, strictly between -180 and 180. */
  readonly longitude: number;
  /** As the location service delivers it; not checked. */
  readonly altitude: number;
  /** Radius in metres, greater than 0. */
  readonly accuracy: number;
}

/**
 * One position of the phone. Immutable; equal by value.
 *
 * @throws FormatError from the constructor when a bound is broken (a value
 *   equal to a bound is rejected too), checked in field order.
 */
export class Geolocation implements GeolocationFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly accuracy: number;

  constructor(fields: GeolocationFields) {
    this.latitude = validateMinMax(fields.latitude, -90.0, 90.0);
    this.longitude = validateMinMax(fields.longitude, -180.0, 180.0);
    this.altitude = fields.altitude;
    this.accuracy = validateMinMax(fields.accuracy, 0.0);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Geolocation &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.altitude === this.altitude &&
      other.accuracy === this.accuracy
    );
  }

  toString(): string {
    return `Geolocation(latitude: ${this.latitude}, longitude: ${this.longitude}, altitude: ${this.altitude}, accuracy: ${this.accuracy})`;
  }
}
