// The one text form of values, for the WebSocket and for stored documents alike.
//
// JSON, where the values JSON cannot hold are one-key objects: "$ts" (microseconds), "$geo"
// ([latitude, longitude]), "$bytes" (base64), "$num" ("NaN", "Infinity", "-Infinity", "-0"), and in
// writes only "$serverTimestamp" (true), "$arrayUnion" / "$arrayRemove" (element lists). A field name
// starting with "$" gets one more "$", so no field passes for a tag.
//
// Every key ("__proto__", "constructor") is an own property of the decoded map, never its prototype.
//
// Text rather than a schema-defined binary form: data folders and browser queues already hold this
// text, and it must read back unchanged.
import { decodeBase64, encodeBase64 } from "./base64";
import { maxReadDepth } from "./limits";
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  Bytes,
  type DocumentData,
  GeoPoint,
  ServerTimestampTransform,
  Timestamp,
  type Value,
  isPlainMap,
} from "./values";

/** JSON as it is sent and stored. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [field: string]: Json };

export type ValueCodecErrorKind = "unsupported" | "malformed" | "too-deep";

/** A value that has no text form, or a text that is no value. Callers turn it into their own refusal. */
export class ValueCodecError extends Error {
  constructor(
    readonly kind: ValueCodecErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "ValueCodecError";
  }
}

export interface CodecOptions {
  /** Deepest nesting accepted; default the read bound. */
  readonly maxDepth?: number;
  /** Whether the write-only transform tags may appear; default false. */
  readonly transforms?: boolean;
  /** Decode maps as frozen null-prototype objects, the engine's own form; default frozen plain objects. */
  readonly nullPrototype?: boolean;
}

interface DecodeContext {
  readonly maxDepth: number;
  readonly transforms: boolean;
  readonly nullPrototype: boolean;
}

function tooDeep(maxDepth: number): ValueCodecError {
  return new ValueCodecError("too-deep", `values nested deeper than ${maxDepth} levels`);
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  // The prototype's constructor, never a field of the value itself.
  if (typeof value === "object" && value !== null) return (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ?? "object";
  return typeof value;
}

// Assignment would set the prototype of a plain object for this one key; defining it keeps it a field.
function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

function escapeKey(key: string): string {
  return key.startsWith("$") ? `$${key}` : key;
}

function unescapeKey(key: string): string {
  return key.startsWith("$$") ? key.slice(1) : key;
}

/** The text form of engine values (and, with `transforms`, of the three transforms). @throws ValueCodecError */
export function encodeValue(value: unknown, options: CodecOptions = {}): Json {
  return encode(value, options.maxDepth ?? maxReadDepth, options.transforms ?? false, 0, "");
}

function encode(value: unknown, maxDepth: number, transforms: boolean, depth: number, where: string): Json {
  if (depth > maxDepth) throw tooDeep(maxDepth);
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
  if (value instanceof Bytes) return { $bytes: value.toBase64() };
  if (transforms) {
    if (value instanceof ServerTimestampTransform) return { $serverTimestamp: true };
    if (value instanceof ArrayUnionTransform || value instanceof ArrayRemoveTransform) {
      const elements = value.elements.map((e, i) => encode(e, maxDepth, transforms, depth + 1, `${where}[${i}]`));
      return value instanceof ArrayUnionTransform ? { $arrayUnion: elements } : { $arrayRemove: elements };
    }
  }
  if (Array.isArray(value)) return value.map((e, i) => encode(e, maxDepth, transforms, depth + 1, `${where}[${i}]`));
  if (isPlainMap(value)) {
    const out: JsonMap = {};
    for (const key of Object.keys(value)) {
      const field = encode(value[key], maxDepth, transforms, depth + 1, where === "" ? key : `${where}.${key}`);
      setOwn(out, escapeKey(key), field);
    }
    return out;
  }
  throw new ValueCodecError("unsupported", `${where === "" ? "the value" : `field ${where}`} holds a value of type ${describe(value)} that has no stored form`);
}

/**
 * Engine values from their text form, frozen. With `transforms`, transforms may stand anywhere, for
 * the engine's parser to place or refuse. @throws ValueCodecError
 */
export function decodeValue(json: unknown, options: CodecOptions = {}): Value {
  const context = { maxDepth: options.maxDepth ?? maxReadDepth, transforms: options.transforms ?? false, nullPrototype: options.nullPrototype ?? false };
  return decode(json, context, 0) as Value;
}

function decode(json: unknown, context: DecodeContext, depth: number): unknown {
  if (depth > context.maxDepth) throw tooDeep(context.maxDepth);
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw new ValueCodecError("malformed", "a number that JSON cannot hold");
    return json;
  }
  if (Array.isArray(json)) {
    const out: unknown[] = [];
    for (const element of json) out.push(decode(element, context, depth + 1));
    return Object.freeze(out);
  }
  if (!isPlainMap(json)) throw new ValueCodecError("malformed", `not a JSON value: ${describe(json)}`);
  const keys = Object.keys(json);
  const only = keys.length === 1 ? keys[0]! : undefined;
  if (only !== undefined && only.startsWith("$") && !only.startsWith("$$")) return decodeTagged(only, json[only], context, depth);
  const out = (context.nullPrototype ? Object.create(null) : {}) as Record<string, unknown>;
  for (const key of keys) setOwn(out, unescapeKey(key), decode(json[key], context, depth + 1));
  return Object.freeze(out);
}

const specialNumbers: ReadonlyMap<string, number> = new Map([
  ["NaN", NaN],
  ["Infinity", Infinity],
  ["-Infinity", -Infinity],
  ["-0", -0],
]);

function decodeTagged(tag: string, body: unknown, context: DecodeContext, depth: number): unknown {
  try {
    switch (tag) {
      case "$ts":
        if (typeof body === "number") return Timestamp.fromMicroseconds(body);
        break;
      case "$geo":
        if (Array.isArray(body) && body.length === 2 && typeof body[0] === "number" && typeof body[1] === "number") return new GeoPoint(body[0], body[1]);
        break;
      case "$bytes":
        if (typeof body === "string") return bytesFromBase64(body);
        break;
      case "$num": {
        const number = typeof body === "string" ? specialNumbers.get(body) : undefined;
        if (number !== undefined) return number;
        break;
      }
      case "$serverTimestamp":
        if (context.transforms && body === true) return new ServerTimestampTransform();
        break;
      case "$arrayUnion":
      case "$arrayRemove":
        if (context.transforms && Array.isArray(body)) {
          const elements = body.map((e) => decode(e, context, depth + 1));
          return tag === "$arrayUnion" ? new ArrayUnionTransform(elements) : new ArrayRemoveTransform(elements);
        }
        break;
    }
  } catch (error) {
    if (error instanceof ValueCodecError) throw error;
    throw new ValueCodecError("malformed", `malformed ${tag} value: ${error instanceof Error ? error.message : String(error)}`);
  }
  throw new ValueCodecError("malformed", `malformed or unknown tagged value ${tag}`);
}

/** The text form of a document's fields. @throws ValueCodecError */
export function encodeMap(data: DocumentData | Record<string, unknown>, options: CodecOptions = {}): JsonMap {
  return encodeValue(data, options) as JsonMap;
}

/** A document's fields from their text form. @throws ValueCodecError */
export function decodeMap(json: unknown, options: CodecOptions = {}): DocumentData {
  if (!isPlainMap(json)) throw new ValueCodecError("malformed", "document data must be a map of fields");
  const value = decodeValue(json, options);
  if (!isPlainMap(value)) throw new ValueCodecError("malformed", "document data must be a map of fields, not a tagged value");
  return value as DocumentData;
}

/** The stored text of document data. @throws ValueCodecError for a value the store cannot hold. */
export function encodeDocumentText(data: DocumentData): string {
  return JSON.stringify(encodeMap(data));
}

/** Document data from its stored text, within the read bound. @throws ValueCodecError, SyntaxError */
export function decodeDocumentText(text: string): DocumentData {
  return decodeMap(JSON.parse(text));
}

/**
 * The UTF-8 length of `JSON.stringify(json)`, walked without recursion, so that no nesting of
 * unchecked input can overflow the stack.
 */
export function encodedSize(json: Json): number {
  let size = 0;
  const stack: unknown[] = [json];
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value === "boolean" || typeof value === "number") size += JSON.stringify(value).length;
    else if (typeof value === "string") size += textSize(value);
    else if (Array.isArray(value)) {
      size += 2 + Math.max(0, value.length - 1);
      for (const element of value) stack.push(element);
    } else if (typeof value === "object") {
      const keys = Object.keys(value);
      size += 2 + Math.max(0, keys.length - 1);
      for (const key of keys) {
        size += textSize(key) + 1;
        stack.push((value as Record<string, unknown>)[key]);
      }
    } else throw new ValueCodecError("malformed", `not a JSON value: ${describe(value)}`);
  }
  return size;
}

// The UTF-8 length of the text as a JSON string: quotes, escapes (short ones for \b \t \n \f \r, \u
// forms for other controls and lone surrogates) and the UTF-8 of everything else.
function textSize(text: string): number {
  let bytes = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) bytes += 2;
    else if (c < 0x20) bytes += c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d ? 2 : 6;
    else if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xe000) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 6;
    } else bytes += 3;
  }
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/** @throws ValueCodecError for text that is not padded standard base64. */
export function base64ToBytes(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes === undefined) throw new ValueCodecError("malformed", "malformed base64");
  return bytes;
}

function bytesFromBase64(text: string): Bytes {
  try {
    return Bytes.fromBase64(text);
  } catch {
    throw new ValueCodecError("malformed", "malformed base64");
  }
}
