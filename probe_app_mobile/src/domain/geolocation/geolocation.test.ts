/*
 * Checks the bounds, the error messages and the value equality of Geolocation. The rejection cases
 * each change a valid set of fields, so a failure comes from the changed values alone.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "probe_protobuf";
import { Geolocation, type GeolocationFields } from "./geolocation";

/**
 * Latitude and longitude sit 0.1 inside a bound, and the negative altitude shows that this field
 * has no lower limit.
 */
const valid: GeolocationFields = { latitude: 89.9, longitude: -179.9, altitude: -12.5, accuracy: 0.1 };

describe("Geolocation", () => {
  it("accepts values just inside the bounds and compares by value", () => {
    const fix = new Geolocation(valid);
    expect(fix).toMatchObject(valid);
    expect(fix.equals(new Geolocation({ ...valid }))).toBe(true);
    expect(fix.equals(new Geolocation({ ...valid, altitude: 0 }))).toBe(false);
  });

  it.each([
    [{ latitude: 90.0 }, "90 is greater than the provided max 90"],
    [{ latitude: -90.0 }, "-90 is smaller than the provided min -90"],
    [{ longitude: -180.0 }, "-180 is smaller than the provided min -180"],
    [{ longitude: 180.0 }, "180 is greater than the provided max 180"],
    [{ accuracy: 0.0 }, "0 is smaller than the provided min 0"],
    // Field order: latitude is checked before accuracy.
    [{ latitude: 91, accuracy: 0 }, "91 is greater than the provided max 90"],
  ])("rejects %o", (change, message) => {
    // In the last row both fields are invalid; the message about 91 proves that latitude is
    // validated first.
    expect(() => new Geolocation({ ...valid, ...change })).toThrow(new FormatError(message));
  });
});
