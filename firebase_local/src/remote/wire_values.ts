import { ProtocolError } from "./protocol_error";
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  Bytes,
  type DocumentData,
  GeoPoint,
  ServerTimestampTransform,
  Timestamp,
  isPlainMap,
} from "../engine/values";

/** JSON as it travels. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [field: string]: WireValue };

// Values JSON cannot hold travel as one-key objects: "$ts" (microseconds), "$geo" ([latitude, longitude]),
// "$bytes" (base64), "$num" ("NaN", "Infinity", "-Infinity", "-0"), and in writes "$serverTimestamp" (true),
// "$arrayUnion" / "$arrayRemove" (element lists). A field name starting with "$" gets one more "$", so no
// field passes for a tag.

// Deeper than the engine allows, so the engine gives the clearer refusal; only bounds the walk.
const maxDepth = 40;

/** The wire form of engine values, including the three transforms. @throws ProtocolError for anything else. */
export function toWire(value: unknown, depth = 0): WireValue {
  if (depth > maxDepth) throw new ProtocolError("invalid-argument", `values nested deeper than ${maxDepth} levels`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isNaN(value)) return { $num: "NaN" };
    if (value === Infinity) return { $num: "Infinity" };
    if (value === -Infinity) return { $num: "-Infinity" };
    if (Object.is(value, -0)) return { $num: "-0" };
    return value;
  }
  if (value instanceof Timestamp) return { $ts: value.microsecondsSinceEpoch };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof Bytes) return { $bytes: bytesToBase64(value.toUint8Array()) };
  if (value instanceof ServerTimestampTransform) return { $serverTimestamp: true };
  if (value instanceof ArrayUnionTransform) return { $arrayUnion: value.elements.map((e) => toWire(e, depth + 1)) };
  if (value instanceof ArrayRemoveTransform) return { $arrayRemove: value.elements.map((e) => toWire(e, depth + 1)) };
  if (Array.isArray(value)) return value.map((e) => toWire(e, depth + 1));
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k.startsWith("$") ? `$${k}` : k, toWire(v, depth + 1)]));
  }
  throw new ProtocolError("invalid-argument", `a value of type ${describe(value)} cannot be sent`);
}

/** The wire form of a document's fields. */
export function mapToWire(data: DocumentData | Record<string, unknown>): WireMap {
  return toWire(data) as WireMap;
}

/** Engine values (and transforms) from their wire form. @throws ProtocolError "bad-message" for a malformed value. */
export function fromWire(json: unknown, depth = 0): unknown {
  if (depth > maxDepth) throw new ProtocolError("bad-message", `values nested deeper than ${maxDepth} levels`);
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw new ProtocolError("bad-message", "a number that JSON cannot hold");
    return json;
  }
  if (Array.isArray(json)) return json.map((e) => fromWire(e, depth + 1));
  if (!isPlainMap(json)) throw new ProtocolError("bad-message", "not a JSON value");
  const keys = Object.keys(json);
  const tag = keys.length === 1 && keys[0]!.startsWith("$") && !keys[0]!.startsWith("$$") ? keys[0]! : undefined;
  if (tag !== undefined) return fromTagged(tag, json[tag], depth);
  return Object.fromEntries(keys.map((k) => [k.startsWith("$$") ? k.slice(1) : k, fromWire(json[k], depth + 1)]));
}

/** A map of fields from its wire form. */
export function mapFromWire(json: unknown): Record<string, unknown> {
  const value = fromWire(json);
  if (!isPlainMap(value)) throw new ProtocolError("bad-message", "document data must be a map of fields");
  return value;
}

const specialNumbers: Record<string, number> = { NaN: NaN, Infinity: Infinity, "-Infinity": -Infinity, "-0": -0 };

function fromTagged(tag: string, body: unknown, depth: number): unknown {
  try {
    switch (tag) {
      case "$ts":
        if (typeof body === "number") return Timestamp.fromMicroseconds(body);
        break;
      case "$geo":
        if (Array.isArray(body) && body.length === 2 && typeof body[0] === "number" && typeof body[1] === "number") return new GeoPoint(body[0], body[1]);
        break;
      case "$bytes":
        if (typeof body === "string") return Bytes.fromUint8Array(base64ToBytes(body));
        break;
      case "$num":
        if (typeof body === "string" && Object.hasOwn(specialNumbers, body)) return specialNumbers[body];
        break;
      case "$serverTimestamp":
        if (body === true) return new ServerTimestampTransform();
        break;
      case "$arrayUnion":
        if (Array.isArray(body)) return new ArrayUnionTransform(body.map((e) => fromWire(e, depth + 1)));
        break;
      case "$arrayRemove":
        if (Array.isArray(body)) return new ArrayRemoveTransform(body.map((e) => fromWire(e, depth + 1)));
        break;
    }
  } catch (error) {
    if (error instanceof ProtocolError) throw error;
    throw new ProtocolError("bad-message", `malformed ${tag} value: ${error instanceof Error ? error.message : String(error)}`);
  }
  throw new ProtocolError("bad-message", `malformed or unknown tagged value ${tag}`);
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return typeof value;
}

// btoa/atob exist in browsers and in Node alike; Buffer does not exist in browsers.
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new ProtocolError("bad-message", "malformed base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The length of the text in UTF-8 bytes, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The size a document counts for against the size limit: its wire text in UTF-8 bytes. */
export function wireSize(data: WireMap): number {
  return utf8Length(JSON.stringify(data));
}
