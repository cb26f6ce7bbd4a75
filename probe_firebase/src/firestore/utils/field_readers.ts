/*
 * Turns raw snapshot values into checked types for the property getters of the project and sample
 * snapshots. Each reader fetches the value once, returns null for a missing one, tests the runtime
 * type, and otherwise throws the error built by `typeError`. Scalars and class instances are
 * handed on as they are, while lists are rebuilt for the caller.
 */
import { Blob, type DocumentSnapshot, GeoPoint } from "firebase_common";
import { DateTime } from "common_base";

// Typed reads of document fields: an absent (or null) field reads as null, a
// field of another type fails the read, so bad data from another client surfaces
// where it is read instead of deep inside a screen.

function typeError(field: string, expected: string, value: unknown): TypeError {
  // Objects are named by their class, so the number 5 under "title" ends in "is not a text:
  // number", while a list with one bad element reports just "Array".
  const actual = value === null ? "null" : typeof value === "object" ? (value.constructor?.name ?? "Object") : typeof value;
  return new TypeError(`field "${field}" is not ${expected}: ${actual}`);
}

export function readText(snapshot: DocumentSnapshot, field: string): string | null {
  const value = snapshot.get(field);
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw typeError(field, "a text", value);
  return value;
}

export function readDateTime(snapshot: DocumentSnapshot, field: string): DateTime | null {
  const value = snapshot.get(field);
  if (value === null || value === undefined) return null;
  // An ISO date text is rejected here, not parsed.
  if (!(value instanceof DateTime)) throw typeError(field, "a date-time", value);
  return value;
}

export function readBlob(snapshot: DocumentSnapshot, field: string): Blob | null {
  const value = snapshot.get(field);
  if (value === null || value === undefined) return null;
  if (!(value instanceof Blob)) throw typeError(field, "a byte blob", value);
  return value;
}

export function readGeoPoint(snapshot: DocumentSnapshot, field: string): GeoPoint | null {
  const value = snapshot.get(field);
  if (value === null || value === undefined) return null;
  if (!(value instanceof GeoPoint)) throw typeError(field, "a geographic point", value);
  return value;
}

export function readTextList(snapshot: DocumentSnapshot, field: string): string[] | null {
  const value = snapshot.get(field);
  if (value === null || value === undefined) return null;
  // One non-text element fails the whole list; an empty list passes and stays [], distinct from
  // null.
  if (!Array.isArray(value) || !value.every((e) => typeof e === "string")) throw typeError(field, "a list of texts", value);
  return [...value];
}

/** A list of text-to-text maps, each copied. */
export function readTextMapList(snapshot: DocumentSnapshot, field: string): Array<Record<string, string>> | null {
  const value = snapshot.get(field);
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value) || !value.every(isTextMap)) throw typeError(field, "a list of text maps", value);
  // Copying only the outer array would leave its maps shared with the fetched value.
  return value.map((e: Record<string, string>) => ({ ...e }));
}

function isTextMap(value: unknown): value is Record<string, string> {
  // Arrays are objects too: without this test ["a"] would pass as a map.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === "string");
}
