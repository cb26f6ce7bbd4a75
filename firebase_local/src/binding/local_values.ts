import { Blob, GeoPoint, isPlainObject, UnexpectedDataTypeError } from "firebase_common";
import { DateTime } from "common_base";
import { Bytes, GeoPoint as EngineGeoPoint, Timestamp } from "../engine/values";

export function timestampFromDateTime(value: DateTime): Timestamp {
  return Timestamp.fromMicroseconds(value.microsecondsSinceEpoch);
}

/**
 * The engine's form of an app value that did not pass through the encoding walk:
 * query condition values and the elements of array transforms.
 */
export function toEngineValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof DateTime) return timestampFromDateTime(value);
  if (value instanceof GeoPoint) return new EngineGeoPoint(value.latitude, value.longitude);
  if (value instanceof Blob) return Bytes.fromUint8Array(value.bytes);
  if (Array.isArray(value)) return value.map(toEngineValue);
  if (value instanceof Map) return toEngineValue(Object.fromEntries(value));
  // fromEntries defines own properties: a key such as "__proto__" stays a key.
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toEngineValue(v)]));
  return value;
}

/** The app's value for an engine leaf: timestamps read back as local `DateTime`s. @throws UnexpectedDataTypeError */
export function fromEngineLeaf(value: unknown): unknown {
  if (value instanceof Timestamp) return DateTime.fromMicrosecondsSinceEpoch(value.microsecondsSinceEpoch);
  if (value instanceof EngineGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return new Blob(value.toUint8Array());
  throw new UnexpectedDataTypeError(value);
}
