import {
  Bytes,
  GeoPoint as FirebaseGeoPoint,
  Timestamp,
} from "firebase/firestore";
import { Blob, GeoPoint, isPlainObject, UnexpectedDataTypeError } from "firebase_common";
import { DateTime } from "common_base";

/** The SDK's timestamp for an instant, keeping its microseconds. */
export function timestampFromDateTime(value: DateTime): Timestamp {
  const us = value.microsecondsSinceEpoch;
  const seconds = Math.floor(us / 1_000_000);
  return new Timestamp(seconds, (us - seconds * 1_000_000) * 1000);
}

/** A local `DateTime` for the SDK's timestamp; nanoseconds below a microsecond are dropped. */
export function dateTimeFromTimestamp(value: Timestamp): DateTime {
  return DateTime.fromMicrosecondsSinceEpoch(value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000));
}

/** The app's value for an SDK leaf value. @throws UnexpectedDataTypeError */
export function fromFirebaseLeaf(value: unknown): unknown {
  if (value instanceof Timestamp) return dateTimeFromTimestamp(value);
  if (value instanceof FirebaseGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return new Blob(value.toUint8Array());
  throw new UnexpectedDataTypeError(value);
}

/**
 * The SDK's form of a value that did not pass through the encoding walk: query
 * condition values and the elements of array transforms. Anything the SDK takes
 * as it is stays as it is.
 */
export function toFirebaseValue(value: unknown): unknown {
  if (value instanceof DateTime) return timestampFromDateTime(value);
  if (value instanceof GeoPoint) return new FirebaseGeoPoint(value.latitude, value.longitude);
  if (value instanceof Blob) return Bytes.fromUint8Array(value.bytes);
  if (Array.isArray(value)) return value.map(toFirebaseValue);
  // fromEntries defines own properties: a key such as "__proto__" stays a key.
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirebaseValue(v)]));
  return value;
}
