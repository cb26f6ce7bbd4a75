// Engine values in the schema's binary form (`Value`, `MapValue` of backend.proto), written and read
// directly, without building the generated messages: a document is walked once each way.
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { maxReadDepth } from "../../engine/limits";
import { ValueCodecError } from "../../engine/value_codec";
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  Bytes,
  type DocumentData,
  GeoPoint,
  ServerTimestampTransform,
  Timestamp,
  isPlainMap,
} from "../../engine/values";

// Field numbers of `Value`.
const Kind = {
  Null: 1,
  Boolean: 2,
  Integer: 3,
  Double: 4,
  Timestamp: 5,
  String: 6,
  Bytes: 7,
  GeoPoint: 8,
  Array: 9,
  Map: 10,
  ServerTimestamp: 11,
  ArrayUnion: 12,
  ArrayRemove: 13,
} as const;
/**
 * The numbers 1 to 13 as a type. It can share its name with the constant because types and values
 * live in separate namespaces.
 */
type Kind = (typeof Kind)[keyof typeof Kind];

export interface WriteOptions {
  /** Whether the three transforms may appear (in writes); default false. */
  readonly transforms?: boolean;
}

export interface ReadOptions {
  /** Deepest nesting accepted; default the read bound. */
  readonly maxDepth?: number;
  /**
   * When false, which is the default, a transform in the bytes is refused as malformed.
   */
  readonly transforms?: boolean;
  /** Maps as frozen null-prototype objects, the engine's own form; default frozen plain objects. */
  readonly nullPrototype?: boolean;
}

/**
 * The read options with their defaults filled in once at the entry point. The object is handed
 * down unchanged through the recursion; the depth travels beside it because it differs at each
 * level.
 */
interface ReadContext {
  readonly maxDepth: number;
  readonly transforms: boolean;
  readonly nullPrototype: boolean;
}

// A lone surrogate would reach the other side as U+FFFD: refused rather than changed on the way.
const loneSurrogate = /\p{Cs}/u;

/**
 * Names a value's type for an error message: "Date" for a Date, "bigint" for a bigint. An object
 * without a prototype has no constructor to ask, hence the optional steps and the fallback
 * "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "object" && value !== null) return (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ?? "object";
  return typeof value;
}

function tooDeep(maxDepth: number): ValueCodecError {
  return new ValueCodecError("too-deep", `values nested deeper than ${maxDepth} levels`);
}

function malformed(message: string): ValueCodecError {
  return new ValueCodecError("malformed", message);
}

// Assignment would set the prototype of a plain object for this one key; defining it keeps it a field.
function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  // The flags are those a plain assignment would give. `enumerable` matters most: `writeFields`
  // goes by `Object.keys` and would otherwise drop the field when the map is written again.
  if (key === "__proto__") Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

function writeText(writer: BinaryWriter, text: string, where: string): void {
  // Under the `u` flag a proper surrogate pair counts as one code point, so only an unpaired half
  // matches and emoji pass.
  if (loneSurrogate.test(text)) throw new ValueCodecError("unsupported", `${where === "" ? "the value" : `field ${where}`} holds text that is not valid Unicode (a lone surrogate)`);
  writer.string(text);
}

/** Writes the fields of a `MapValue` (no tag of its own). @throws ValueCodecError for a value the schema cannot hold */
export function writeMapFields(writer: BinaryWriter, data: DocumentData | Record<string, unknown>, options: WriteOptions = {}): void {
  // The map itself is depth 0 and its field values are depth 1. The empty path marks the top
  // level, for the error messages.
  writeFields(writer, data, options.transforms ?? false, 0, "");
}

/** Writes the content of one `Value` (no tag of its own). @throws ValueCodecError */
export function writeValueMessage(writer: BinaryWriter, value: unknown, options: WriteOptions = {}): void {
  writeValue(writer, value, options.transforms ?? false, 0, "");
}

/** The bytes of a `MapValue` holding the fields. @throws ValueCodecError */
export function encodeMapValue(data: DocumentData | Record<string, unknown>, options: WriteOptions = {}): Uint8Array {
  // The writer is local, so when a value is refused midway the half-written bytes are dropped with
  // it. Callers that pass their own writer to the functions above must discard it after a throw.
  const writer = new BinaryWriter();
  writeMapFields(writer, data, options);
  return writer.finish();
}

/**
 * Writes each field as an entry message with the name under tag 1 and the value under tag 2. A
 * length prefix is known only once its content is written, so `fork` opens a part and `join`
 * closes it and puts the length in front; every `fork` needs its `join`.
 */
function writeFields(writer: BinaryWriter, map: Record<string, unknown>, transforms: boolean, depth: number, where: string): void {
  for (const key of Object.keys(map)) {
    // The path serves error messages only. For `{ a: { b: [1, x] } }` the element x is reached as
    // `a.b[1]`.
    const path = where === "" ? key : `${where}.${key}`;
    writer.tag(1, WireType.LengthDelimited).fork();
    writeText(writer.tag(1, WireType.LengthDelimited), key, path);
    writer.tag(2, WireType.LengthDelimited).fork();
    writeValue(writer, map[key], transforms, depth + 1, path);
    // The first `join` closes the value, the second the entry around it.
    writer.join().join();
  }
}

/**
 * Shared by arrays and the two array transforms, whose content has the same layout: one value
 * after another under tag 1.
 */
function writeElements(writer: BinaryWriter, elements: readonly unknown[], transforms: boolean, depth: number, where: string): void {
  for (let i = 0; i < elements.length; i++) {
    writer.tag(1, WireType.LengthDelimited).fork();
    writeValue(writer, elements[i], transforms, depth + 1, `${where}[${i}]`);
    writer.join();
  }
}

// The content of one `Value` message.
function writeValue(writer: BinaryWriter, value: unknown, transforms: boolean, depth: number, where: string): void {
  // A value at exactly the bound is still written. The check also ends the walk through a map or
  // array that contains itself, which would otherwise recurse until the stack ran out.
  if (depth > maxReadDepth) throw tooDeep(maxReadDepth);
  if (value === null) {
    // The kind is written even for null, false, 0 and empty text. An omitted field would leave an
    // empty message, which `readValue` refuses as a value of no kind.
    writer.tag(Kind.Null, WireType.Varint).int32(0);
    return;
  }
  // Types without a case, objects and undefined among them, go on to the checks below; what none
  // of those accepts ends at the final throw.
  switch (typeof value) {
    case "boolean":
      writer.tag(Kind.Boolean, WireType.Varint).bool(value);
      return;
    case "string":
      writeText(writer.tag(Kind.String, WireType.LengthDelimited), value, where);
      return;
    case "number":
      // Negative zero goes as a double because an integer would lose its sign. So do 1.5, NaN and
      // 2 ** 53, while 5 goes as an integer; the reader gives a plain number for both kinds.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        // int32 writes the same varint as int64 for these, without a detour through BigInt.
        if (value >= -0x80000000 && value <= 0x7fffffff) writer.tag(Kind.Integer, WireType.Varint).int32(value);
        else writer.tag(Kind.Integer, WireType.Varint).int64(value);
      } else writer.tag(Kind.Double, WireType.Bit64).double(value);
      return;
  }
  if (value instanceof Bytes) {
    writer.tag(Kind.Bytes, WireType.LengthDelimited).bytes(value.view());
    return;
  }
  if (value instanceof Timestamp) {
    const us = value.microsecondsSinceEpoch;
    // Rounding down keeps the nanos from going negative before 1970. For -1 microsecond, seconds
    // is -1 and nanos is (-1 + 1000000) * 1000 = 999999000; rounding towards zero would give -1000
    // nanos, which `readKind` refuses.
    const seconds = Math.floor(us / 1_000_000);
    const nanos = (us - seconds * 1_000_000) * 1000;
    writer.tag(Kind.Timestamp, WireType.LengthDelimited).fork();
    // Parts that are zero are left out, and the reader starts both at 0. The epoch itself is thus
    // an empty message, still marked by its outer tag.
    if (seconds !== 0) writer.tag(1, WireType.Varint).int64(seconds);
    if (nanos !== 0) writer.tag(2, WireType.Varint).int32(nanos);
    writer.join();
    return;
  }
  if (value instanceof GeoPoint) {
    writer.tag(Kind.GeoPoint, WireType.LengthDelimited).fork();
    if (value.latitude !== 0) writer.tag(1, WireType.Bit64).double(value.latitude);
    if (value.longitude !== 0) writer.tag(2, WireType.Bit64).double(value.longitude);
    writer.join();
    return;
  }
  if (Array.isArray(value)) {
    writer.tag(Kind.Array, WireType.LengthDelimited).fork();
    // The depth is passed as it is, since `writeElements` adds the level for the elements.
    writeElements(writer, value, transforms, depth, where);
    writer.join();
    return;
  }
  if (isPlainMap(value)) {
    writer.tag(Kind.Map, WireType.LengthDelimited).fork();
    writeFields(writer, value, transforms, depth, where);
    writer.join();
    return;
  }
  // With transforms off, a transform falls through to the error below, which names its class.
  if (transforms) {
    if (value instanceof ServerTimestampTransform) {
      // The tag alone carries the meaning, so the content is empty and only a zero length follows.
      writer.tag(Kind.ServerTimestamp, WireType.LengthDelimited).bytes(new Uint8Array(0));
      return;
    }
    if (value instanceof ArrayUnionTransform || value instanceof ArrayRemoveTransform) {
      writer.tag(value instanceof ArrayUnionTransform ? Kind.ArrayUnion : Kind.ArrayRemove, WireType.LengthDelimited).fork();
      writeElements(writer, value.elements, transforms, depth, where);
      writer.join();
      return;
    }
  }
  // Reads, for example, "field a.b[1] holds a value of type Date that has no stored form".
  throw new ValueCodecError("unsupported", `${where === "" ? "the value" : `field ${where}`} holds a value of type ${describe(value)} that has no stored form`);
}

/** The end of a length-delimited field whose tag was just read. */
export function fieldEnd(reader: BinaryReader): number {
  // Reading the length moves `pos` past it, so the end counts from the content: a one-byte length
  // of 5 read at position 10 leaves `pos` at 11 and gives 16. Only the end of the whole buffer is
  // checked here; a field that outruns the message around it is caught by that message's own
  // comparison of `pos` with its end.
  const length = reader.uint32();
  const end = reader.pos + length;
  if (end > reader.len) throw malformed("a field runs past the end of the frame");
  return end;
}

/** Reads the `MapValue` that ends at `end`. @throws ValueCodecError, or an Error of the reader for bytes that are no message */
export function readMapValue(reader: BinaryReader, end: number, options: ReadOptions = {}): Record<string, unknown> {
  // `pos` must stand on the first byte of the map's content, after its length. When the read
  // succeeds it stands exactly at `end`.
  const context: ReadContext = { maxDepth: options.maxDepth ?? maxReadDepth, transforms: options.transforms ?? false, nullPrototype: options.nullPrototype ?? false };
  return readFields(reader, end, context, 0);
}

/** Reads the `Value` that ends at `end`, as a top-level value. */
export function readValueMessage(reader: BinaryReader, end: number, options: ReadOptions = {}): unknown {
  const context: ReadContext = { maxDepth: options.maxDepth ?? maxReadDepth, transforms: options.transforms ?? false, nullPrototype: options.nullPrototype ?? false };
  return readValue(reader, end, context, 0);
}

/** Document data from the bytes of a `MapValue`. @throws ValueCodecError */
export function decodeMapValue(bytes: Uint8Array, options: ReadOptions = {}): Record<string, unknown> {
  const reader = new BinaryReader(bytes);
  try {
    return readMapValue(reader, bytes.length, options);
  } catch (error) {
    // Errors with a code of their own, such as "too-deep", pass unchanged. What the reader itself
    // throws, for instance on truncated bytes, becomes "malformed", so callers meet a single error
    // class.
    throw error instanceof ValueCodecError ? error : malformed(`not a map of the schema: ${(error as Error).message}`);
  }
}

/**
 * Called before each read of a known field: reading with the wrong wire type would take the wrong
 * number of bytes and misread all that follows.
 */
function expect(wireType: WireType, expected: WireType, what: string): void {
  if (wireType !== expected) throw malformed(`${what} has the wrong wire type`);
}

function readFields(reader: BinaryReader, end: number, context: ReadContext, depth: number): Record<string, unknown> {
  if (depth > context.maxDepth) throw tooDeep(context.maxDepth);
  const out = (context.nullPrototype ? Object.create(null) : {}) as Record<string, unknown>;
  while (reader.pos < end) {
    const [field, wireType] = reader.tag();
    // Unknown field numbers are stepped over, as is usual for protobuf, so a sender may add fields
    // without breaking this reader.
    if (field !== 1) {
      reader.skip(wireType, field);
      continue;
    }
    expect(wireType, WireType.LengthDelimited, "a map field");
    const fieldEndsAt = fieldEnd(reader);
    let name: string | undefined;
    let value: unknown;
    // Kept apart from `value`, because null is a value a field may hold.
    let hasValue = false;
    while (reader.pos < fieldEndsAt) {
      const [inner, innerType] = reader.tag();
      // Name and value are accepted in either order. If one of them is repeated within the entry,
      // the last one read counts.
      if (inner === 1) {
        expect(innerType, WireType.LengthDelimited, "a field name");
        // The argument makes the reader throw on bytes that are not valid UTF-8 instead of
        // replacing them with U+FFFD.
        name = reader.string(true);
      } else if (inner === 2) {
        expect(innerType, WireType.LengthDelimited, "a field value");
        value = readValue(reader, fieldEnd(reader), context, depth + 1);
        hasValue = true;
      } else reader.skip(innerType, inner);
    }
    // An inner read may go beyond the entry, which also ends the loop. Only an exact match shows
    // that the entry held whole fields.
    if (reader.pos !== fieldEndsAt) throw malformed("a map field runs past its length");
    if (name === undefined || !hasValue) throw malformed("a map field needs a name and a value");
    // Called through `Object.prototype` because `out` may have no prototype, or may hold a field
    // named `hasOwnProperty`. Own keys alone count, so a field named `toString` is no duplicate on
    // a plain object.
    if (Object.prototype.hasOwnProperty.call(out, name)) throw malformed(`the field name "${name}" appears twice in one map`);
    setOwn(out, name, value);
  }
  if (reader.pos !== end) throw malformed("a map runs past its length");
  // This freezes one level; nested maps and arrays were already frozen when they were read.
  return Object.freeze(out);
}

/**
 * Returns the list unfrozen: the array case of `readKind` freezes it, while the transforms hand it
 * to their constructors.
 */
function readElements(reader: BinaryReader, end: number, context: ReadContext, depth: number): unknown[] {
  const out: unknown[] = [];
  while (reader.pos < end) {
    const [field, wireType] = reader.tag();
    if (field !== 1) {
      reader.skip(wireType, field);
      continue;
    }
    expect(wireType, WireType.LengthDelimited, "an array element");
    out.push(readValue(reader, fieldEnd(reader), context, depth + 1));
  }
  if (reader.pos !== end) throw malformed("an array runs past its length");
  return out;
}

/**
 * Marks that no kind has been read yet, which null could not do, being a value itself.
 */
const noValue: unique symbol = Symbol("no value");

function readValue(reader: BinaryReader, end: number, context: ReadContext, depth: number): unknown {
  if (depth > context.maxDepth) throw tooDeep(context.maxDepth);
  let value: unknown = noValue;
  while (reader.pos < end) {
    const [field, wireType] = reader.tag();
    // This range check is what makes the cast to `Kind` below hold. A kind numbered 14 would be
    // skipped here and, with nothing else in the message, end in the "no kind" error rather than
    // pass as null.
    if (field < Kind.Null || field > Kind.ArrayRemove) {
      reader.skip(wireType, field);
      continue;
    }
    // A second known field is refused even when it repeats the same kind.
    if (value !== noValue) throw malformed("a value of more than one kind");
    value = readKind(reader, field as Kind, wireType, context, depth);
  }
  if (reader.pos !== end) throw malformed("a value runs past its length");
  if (value === noValue) throw malformed("a value of no kind this side knows");
  return value;
}

function readKind(reader: BinaryReader, kind: Kind, wireType: WireType, context: ReadContext, depth: number): unknown {
  switch (kind) {
    case Kind.Null:
      expect(wireType, WireType.Varint, "a null");
      // Read only to move past the number, which is not looked at.
      reader.int32();
      return null;
    case Kind.Boolean:
      expect(wireType, WireType.Varint, "a boolean");
      return reader.bool();
    case Kind.Integer: {
      expect(wireType, WireType.Varint, "an integer");
      const big = reader.int64();
      const n = Number(big);
      // Conversion can round: 2 ** 53 + 1 becomes 2 ** 53, which is no longer a safe integer, so
      // the check on the rounded number still catches it.
      if (!Number.isSafeInteger(n)) throw malformed(`the integer ${String(big)} is beyond what this side holds exactly`);
      return n;
    }
    case Kind.Double:
      expect(wireType, WireType.Bit64, "a double");
      return reader.double();
    case Kind.String:
      expect(wireType, WireType.LengthDelimited, "a string");
      return reader.string(true);
    case Kind.Bytes:
      expect(wireType, WireType.LengthDelimited, "bytes");
      return Bytes.fromUint8Array(reader.bytes());
    case Kind.Timestamp: {
      expect(wireType, WireType.LengthDelimited, "a timestamp");
      const end = fieldEnd(reader);
      let seconds = 0;
      let nanos = 0;
      while (reader.pos < end) {
        const [field, type] = reader.tag();
        if (field === 1) {
          expect(type, WireType.Varint, "a timestamp's seconds");
          seconds = Number(reader.int64());
        } else if (field === 2) {
          expect(type, WireType.Varint, "a timestamp's nanos");
          nanos = reader.int32();
        } else reader.skip(type, field);
      }
      if (reader.pos !== end) throw malformed("a timestamp runs past its length");
      // The engine counts in microseconds, so 1500 nanos would lose a part and are refused. NaN
      // cannot get through either, as the condition is stated positively.
      if (!(nanos >= 0 && nanos < 1_000_000_000 && nanos % 1000 === 0)) throw malformed("a timestamp's nanos must be whole microseconds below one second");
      // Reverses the split made in `writeValue`: seconds -1 and nanos 999999000 give -1000000 +
      // 999999 = -1. Seconds too large to be held exactly need no check of their own, since the
      // product is then out of range as well.
      const us = seconds * 1_000_000 + nanos / 1000;
      if (!Number.isSafeInteger(us)) throw malformed("a timestamp beyond what this side holds exactly");
      return Timestamp.fromMicroseconds(us);
    }
    case Kind.GeoPoint: {
      expect(wireType, WireType.LengthDelimited, "a geo point");
      const end = fieldEnd(reader);
      // A coordinate that is absent counts as 0, matching the writer, which leaves zeros out.
      let latitude = 0;
      let longitude = 0;
      while (reader.pos < end) {
        const [field, type] = reader.tag();
        if (field === 1 || field === 2) {
          expect(type, WireType.Bit64, "a geo point's coordinate");
          if (field === 1) latitude = reader.double();
          else longitude = reader.double();
        } else reader.skip(type, field);
      }
      if (reader.pos !== end) throw malformed("a geo point runs past its length");
      // Coordinates the constructor rejects came from the bytes, so its error is reported as
      // malformed input like the others.
      try {
        return new GeoPoint(latitude, longitude);
      } catch (error) {
        throw malformed(`malformed geo point: ${(error as Error).message}`);
      }
    }
    case Kind.Array:
      expect(wireType, WireType.LengthDelimited, "an array");
      // The depth grows inside `readElements`: in a top-level `[[1]]` the outer array is at 0, the
      // inner at 1 and the number at 2.
      return Object.freeze(readElements(reader, fieldEnd(reader), context, depth));
    case Kind.Map:
      expect(wireType, WireType.LengthDelimited, "a map");
      return readFields(reader, fieldEnd(reader), context, depth);
    case Kind.ServerTimestamp:
      expect(wireType, WireType.LengthDelimited, "a server timestamp");
      if (!context.transforms) throw malformed("a transform outside a write");
      // Jumps over any content without reading it, since the kind alone says everything.
      reader.pos = fieldEnd(reader);
      return new ServerTimestampTransform();
    case Kind.ArrayUnion:
    case Kind.ArrayRemove: {
      expect(wireType, WireType.LengthDelimited, "an array transform");
      if (!context.transforms) throw malformed("a transform outside a write");
      const elements = readElements(reader, fieldEnd(reader), context, depth);
      return kind === Kind.ArrayUnion ? new ArrayUnionTransform(elements) : new ArrayRemoveTransform(elements);
    }
  }
}
