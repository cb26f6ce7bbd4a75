import { DateTime } from "common_base";
import type { CollectionReferenceStub } from "./collection_reference_stub";
import type { DocumentData } from "./document_data";
import { ArrayRemove } from "./values/array_remove";
import { ArrayUnion } from "./values/array_union";
import { Blob } from "./values/blob";
import { GeoPoint } from "./values/geo_point";
import { isPlainObject } from "./values/map_values";
import { ServerTimestamp } from "./values/server_timestamp";
import { UnexpectedDataTypeError } from "./values/unexpected_data_type_error";

/**
 * Contract of a document store binding, with the value walk between the app's
 * values and the binding's.
 *
 * The app's values: null (undefined is taken as null), string, number, boolean,
 * `DateTime`, `GeoPoint`, `Blob`, `ServerTimestamp`, `ArrayUnion`, `ArrayRemove`,
 * arrays, and maps with text keys (plain objects or `Map`s). Anything else fails
 * with `UnexpectedDataTypeError` before anything reaches the binding.
 */
export abstract class FirestoreStub {
  abstract collection(path: string): CollectionReferenceStub;

  abstract encodeBlob(value: Blob): unknown;
  abstract encodeGeoPoint(value: GeoPoint): unknown;
  abstract encodeArrayUnion(value: ArrayUnion): unknown;
  abstract encodeArrayRemove(value: ArrayRemove): unknown;
  abstract encodeServerTimestamp(value: ServerTimestamp): unknown;
  /**
   * A binding value that the walk does not know: the store's timestamp becomes a
   * `DateTime`, its point a `GeoPoint`, its bytes a `Blob`; anything else must throw
   * `UnexpectedDataTypeError`.
   */
  abstract decodeUnknown(value: unknown): unknown;

  /** The binding's form of an instant; a binding whose client takes `DateTime` itself keeps this. */
  encodeDateTime(value: DateTime): unknown {
    return value;
  }

  /** A new map with every value walked. @throws UnexpectedDataTypeError */
  encode(map: DocumentData | ReadonlyMap<string, unknown>): Record<string, unknown> {
    if (!isPlainObject(map) && !(map instanceof Map)) throw new UnexpectedDataTypeError(map);
    return this.encodeMap(map);
  }

  /** A stored value read back: maps and arrays rebuilt, leaves translated. @throws UnexpectedDataTypeError */
  decode(value: unknown): unknown {
    if (value === null || value === undefined) return null;
    switch (typeof value) {
      case "string":
      case "number":
      case "boolean":
        return value;
    }
    if (value instanceof DateTime) return value;
    if (Array.isArray(value)) return value.map((e) => this.decode(e));
    // fromEntries defines own properties: a key such as "__proto__" stays a key.
    if (isPlainObject(value) || value instanceof Map) return Object.fromEntries(entriesOf(value).map(([k, v]) => [k, this.decode(v)]));
    return this.decodeUnknown(value);
  }

  private encodeValue(value: unknown): unknown {
    if (value === null || value === undefined) return null;
    switch (typeof value) {
      case "string":
      case "number":
      case "boolean":
        return value;
    }
    if (value instanceof DateTime) return this.encodeDateTime(value);
    if (value instanceof Blob) return this.encodeBlob(value);
    if (value instanceof GeoPoint) return this.encodeGeoPoint(value);
    if (value instanceof ArrayUnion) return this.encodeArrayUnion(value);
    if (value instanceof ArrayRemove) return this.encodeArrayRemove(value);
    if (value instanceof ServerTimestamp) return this.encodeServerTimestamp(value);
    if (Array.isArray(value)) return value.map((e) => this.encodeValue(e));
    if (isPlainObject(value) || value instanceof Map) return this.encodeMap(value);
    throw new UnexpectedDataTypeError(value);
  }

  private encodeMap(map: Record<string, unknown> | ReadonlyMap<unknown, unknown>): Record<string, unknown> {
    return Object.fromEntries(entriesOf(map).map(([k, v]) => [k, this.encodeValue(v)]));
  }
}

function entriesOf(map: Record<string, unknown> | ReadonlyMap<unknown, unknown>): Array<[string, unknown]> {
  if (!(map instanceof Map)) return Object.entries(map);
  const entries: Array<[string, unknown]> = [];
  for (const [k, v] of map) {
    // A key that is not text cannot name a field.
    if (typeof k !== "string") throw new UnexpectedDataTypeError(k);
    entries.push([k, v]);
  }
  return entries;
}
