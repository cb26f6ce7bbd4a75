/*
 * Converts sample records between message objects and protobuf wire bytes by hand, with
 * protobuf-es as the fallback. Encoding passes one `Sink` through `writeBlob`, `writeLed` and
 * `writeTimestamp`, which append at its shared position; nested bodies are bracketed by `fork` and
 * `join`. Decoding walks one `Source` forward, and each nested reader gets the absolute `end` of
 * its own body. Whenever a step meets something it does not handle it throws the shared `unusual`
 * object, the partial result is dropped, and the library redoes the whole job from the original
 * input.
 */
import { create, fromBinary, protoInt64, toBinary } from "@bufbuild/protobuf";
import { FLOAT32_MAX, FLOAT32_MIN, getTextEncoding } from "@bufbuild/protobuf/wire";
import { TimestampSchema, type Timestamp } from "@bufbuild/protobuf/wkt";
import {
  SampleBlob_LedSchema,
  SampleBlobSchema,
  type SampleBlob as SampleBlobMessage,
  type SampleBlob_Led as SampleBlobLedMessage,
} from "../../generated/probe_pb";

// The record is mostly 4 × 576 unpacked floats, which protobuf-es's reflective
// writer handles one allocation at a time. These two functions take the common
// shape directly and hand anything else to protobuf-es, so callers see exactly
// protobuf-es's bytes, messages and errors.

/**
 * Encodes `message` to exactly the bytes `toBinary(SampleBlobSchema, message)`
 * returns: fields in number order, repeated fields unpacked, set zero fields
 * written, map entries as key 1 / value 2, unknown fields kept. A value that
 * protobuf-es would coerce or reject is left to `toBinary`, so it fails with
 * the same error. The result owns its buffer.
 */
export function encodeSampleBlob(message: SampleBlobMessage): Uint8Array {
  try {
    const sink = new Sink(estimateSize(message));
    writeBlob(sink, message);
    return sink.finish();
  } catch (error) {
    // The comparison is by identity with the one shared sentinel, so an error of another origin,
    // such as one thrown by a configured text encoder, reaches the caller instead of being hidden
    // by a second encoding.
    if (error !== unusual) throw error;
    return toBinary(SampleBlobSchema, message);
  }
}

/**
 * Decodes `bytes` to a message equal to `fromBinary(SampleBlobSchema, bytes)`
 * (same values, same presence), accepting packed and unpacked repeated fields.
 * Input outside the record's usual shape (unknown fields, unexpected wire
 * types, truncation, sub-messages that overrun their length) is decoded by
 * `fromBinary`, so its result and its errors are protobuf-es's own. Like
 * `fromBinary`, bytes fields are views into `bytes`.
 */
export function decodeSampleBlob(bytes: Uint8Array): SampleBlobMessage {
  try {
    return new Source(bytes).blob();
  } catch {
    // Unlike the encoder, this catches everything, including a failure in the text decoder.
    // `fromBinary` starts again at the first byte, so nothing of the half-filled message is kept.
    return fromBinary(SampleBlobSchema, bytes);
  }
}

/** Thrown (never escaping) when the fast path meets something it leaves to protobuf-es. */
class Unusual extends Error {}
/**
 * Created once and reused, so throwing it builds no new stack trace and `encodeSampleBlob` can
 * recognise it with `===`. Its stack therefore points here, not at the check that failed.
 */
const unusual = new Unusual("left to protobuf-es");

// Local copies: imported bindings can be getters in CommonJS builds, too slow per float.
const float32Max = FLOAT32_MAX;
const float32Min = FLOAT32_MIN;

const wireVarint = 0;
const wireBit64 = 1;
const wireDelimited = 2;
const wireBit32 = 5;

/**
 * Field 5 with wire type 2 gives 5 << 3 | 2 = 42, a one-byte tag; from field 16 on, the tag is 128
 * or more and takes two bytes. The final shift keeps the result unsigned.
 */
const tagOf = (field: number, wireType: number) => ((field << 3) | wireType) >>> 0;

/**
 * Presence means an own property that is not undefined. A value inherited from the prototype does
 * not count, while an own 0 or empty string does and gets written.
 */
const has = (message: object, key: string) =>
  Object.hasOwn(message, key) && (message as Record<string, unknown>)[key] !== undefined;

/**
 * Converting to uint32 changes fractions, negatives, NaN and anything from 2^32 up, so the
 * equality fails for them.
 */
function isUint32(value: unknown): value is number {
  return typeof value === "number" && value >>> 0 === value;
}

/**
 * The signed counterpart: -1 passes, while 2^31 wraps to -2147483648 and is refused.
 */
function isInt32(value: unknown): value is number {
  return typeof value === "number" && (value | 0) === value;
}

/** What protobuf-es accepts for a float: any number but a finite one beyond the float range (NaN passes). */
function isFloat32(value: unknown): value is number {
  // 1e39 is refused because `setFloat32` would silently store it as Infinity. NaN gets through
  // because both comparisons are false for it.
  return (
    typeof value === "number" &&
    !(value > float32Max && value !== Infinity) &&
    !(value < float32Min && value !== -Infinity)
  );
}

/**
 * Each byte carries seven bits, so the steps lie at 2^7, 2^14, 2^21 and 2^28. A length of 127
 * takes one byte, 128 takes two. The value must lie in the uint32 range.
 */
function varintSize(value: number): number {
  return value < 0x80 ? 1 : value < 0x4000 ? 2 : value < 0x200000 ? 3 : value < 0x10000000 ? 4 : 5;
}

/** A generous first guess, so the buffer rarely grows. */
function estimateSize(message: SampleBlobMessage): number {
  // One LED with 576 values in each list gives 512 + 192 + 2 × 576 × 6 = 7616 bytes. The 6 is a
  // two-byte tag plus a four-byte float.
  let size = 512;
  const leds = message.leds;
  if (typeof leds === "object" && leds !== null) {
    for (const led of Object.values(leds)) {
      size += 192;
      // The optional chaining matters: a null LED must not raise a TypeError here, since that is
      // not the sentinel and would escape `encodeSampleBlob`. `writeBlob` meets the same LED later
      // and hands it to the library.
      if (Array.isArray(led?.means)) size += led.means.length * 6;
      if (Array.isArray(led?.sumSquaredDiffs)) size += led.sumSquaredDiffs.length * 6;
    }
  }
  return size;
}

/** A growable forward writer; a sub-message reserves one length byte and is shifted on `join` if its length needs more. */
class Sink {
  private buf: Uint8Array;
  /**
   * Covers the same memory as `buf`, so the two must be replaced together, as `ensure` does;
   * otherwise floats and plain bytes would land in different buffers.
   */
  private view: DataView;
  /**
   * Index of the next byte to write; everything below it is output so far.
   */
  private pos = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  finish(): Uint8Array {
    // An exactly filled buffer is handed over as it is. Otherwise `slice` copies the used part, so
    // the result does not drag the spare capacity along.
    return this.pos === this.buf.length ? this.buf : this.buf.slice(0, this.pos);
  }

  /**
   * Guarantees room for `bytes` more from `pos`. With 512 bytes of capacity, 510 used and 4
   * wanted, the buffer grows to max(1024, 514) = 1024. Growth replaces `buf` and `view`, so a
   * local copy of either must be taken after this call.
   */
  ensure(bytes: number): void {
    if (this.pos + bytes <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + bytes));
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }

  /**
   * Expects an unsigned 32-bit value, which needs at most five bytes; a negative one would fail
   * the loop test and come out as a single byte. Low groups go first: 300 becomes 0xAC 0x02.
   */
  varint(value: number): void {
    this.ensure(5);
    const buf = this.buf;
    let pos = this.pos;
    while (value > 0x7f) {
      buf[pos++] = (value & 0x7f) | 0x80;
      value = value >>> 7;
    }
    buf[pos++] = value;
    this.pos = pos;
  }

  /** A 64-bit varint of two 32-bit halves (any sign). */
  varint64(lo: number, hi: number): void {
    this.ensure(10);
    // Without the unsigned conversion a negative half would compare as less than 0x7f and end the
    // loop too early.
    lo >>>= 0;
    hi >>>= 0;
    while (hi !== 0 || lo > 0x7f) {
      this.buf[this.pos++] = (lo & 0x7f) | 0x80;
      // The lowest seven bits of `hi` move into the top of `lo`, so both halves shift as one
      // 64-bit number. With both halves -1 this yields nine 0xFF bytes and a final 0x01.
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi >>>= 7;
    }
    this.buf[this.pos++] = lo;
  }

  float(tag: number, value: unknown): void {
    if (!isFloat32(value)) throw unusual;
    this.varint(tag);
    this.ensure(4);
    // Protobuf stores fixed-width numbers little-endian, hence the `true`. `this.view` is read
    // only after `ensure`, which may have replaced it.
    this.view.setFloat32(this.pos, value, true);
    this.pos += 4;
  }

  double(tag: number, value: unknown): void {
    // No range check is needed, since a JavaScript number already is a 64-bit float.
    if (typeof value !== "number") throw unusual;
    this.varint(tag);
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  uint32(tag: number, value: unknown): void {
    if (!isUint32(value)) throw unusual;
    this.varint(tag);
    this.varint(value);
  }

  bytes(tag: number, value: unknown): void {
    if (!(value instanceof Uint8Array)) throw unusual;
    this.varint(tag);
    this.varint(value.byteLength);
    this.raw(value);
  }

  string(tag: number, value: unknown): void {
    if (typeof value !== "string") throw unusual;
    // Looked up per call, as protobuf-es does, so a configured text encoding applies.
    this.bytes(tag, getTextEncoding().encodeUtf8(value));
  }

  /**
   * Adds neither tag nor length; `bytes` writes both first, and `unknown` supplies only the tag.
   */
  raw(bytes: Uint8Array): void {
    this.ensure(bytes.byteLength);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.byteLength;
  }

  /** Unpacked repeated floats, one tag per value; the tag must fit two bytes. */
  floats(tag: number, values: readonly unknown[]): void {
    // The tag is split once, outside the loop. Field 31 as a 32-bit value has tag 253, giving 0xFD
    // 0x01; field 32 has 261, giving 0x85 0x02. A tag below 128 would get a needless second byte.
    const b0 = (tag & 0x7f) | 0x80;
    const b1 = tag >>> 7;
    // Room for the whole run is reserved up front, so `buf` and `view` stay valid throughout the
    // loop and no check per value is needed. An empty list writes nothing.
    this.ensure(values.length * 6);
    const { buf, view } = this;
    let pos = this.pos;
    const count = values.length;
    for (let i = 0; i < count; i++) {
      const value = values[i];
      if (!isFloat32(value)) throw unusual;
      buf[pos] = b0;
      buf[pos + 1] = b1;
      view.setFloat32(pos + 2, value, true);
      pos += 6;
    }
    // The shared position moves only here, after the last value has passed its check.
    this.pos = pos;
  }

  /** Starts a length-delimited body; returns the slot for `join`. */
  fork(tag: number): number {
    this.varint(tag);
    this.ensure(1);
    // Skips the reserved length byte, so the body starts at slot + 1.
    return this.pos++;
  }

  /**
   * The length is whatever was written after the slot. Up to 127 fits the reserved byte; 300 needs
   * two, so `extra` is 1 and the body moves one byte to the right to make space.
   */
  join(slot: number): void {
    const length = this.pos - slot - 1;
    const extra = varintSize(length) - 1;
    if (extra > 0) {
      this.ensure(extra);
      this.buf.copyWithin(slot + 1 + extra, slot + 1, this.pos);
    }
    const end = this.pos + extra;
    this.pos = slot;
    this.varint(length);
    this.pos = end;
  }

  unknown(message: { $unknown?: unknown }): void {
    const fields = message.$unknown;
    if (fields === undefined) return;
    if (!Array.isArray(fields)) throw unusual;
    for (const field of fields as { no?: unknown; wireType?: unknown; data?: unknown }[]) {
      // The empty object stands in for a null entry, so the type checks below reject it with the
      // sentinel instead of destructuring raising a TypeError.
      const { no, wireType, data } = field ?? {};
      if (typeof no !== "number" || typeof wireType !== "number" || !(data instanceof Uint8Array)) throw unusual;
      this.varint(tagOf(no, wireType));
      // The data goes out as it is, with no length added, so for a length-delimited field it must
      // already contain its own length prefix.
      this.raw(data);
    }
  }
}

/**
 * The order of these statements is the order of the fields in the output, so a new field belongs
 * at the place its number gives it. Maps and lists are checked by type rather than with `has`,
 * since an empty one simply writes nothing.
 */
function writeBlob(sink: Sink, m: SampleBlobMessage): void {
  if (has(m, "sampleId")) sink.string(tagOf(1, wireDelimited), m.sampleId);
  if (has(m, "userId")) sink.string(tagOf(2, wireDelimited), m.userId);
  if (has(m, "topMacAddress")) sink.bytes(tagOf(3, wireDelimited), m.topMacAddress);
  if (has(m, "tipSerialNumber")) sink.bytes(tagOf(4, wireDelimited), m.tipSerialNumber);
  const leds: unknown = m.leds;
  if (typeof leds !== "object" || leds === null) throw unusual;
  for (const [key, led] of Object.entries(leds)) {
    const id = Number(key);
    // Object keys are strings, so the id must survive the round trip: "7" passes, while "07" turns
    // into 7 and then "7", which differs. "-1" and "1.5" fail the uint32 test.
    if (!isUint32(id) || String(id) !== key || typeof led !== "object" || led === null) throw unusual;
    const entry = sink.fork(tagOf(5, wireDelimited));
    // Written without a presence test, so an LED with id 0 still carries its key.
    sink.uint32(tagOf(1, wireVarint), id);
    const value = sink.fork(tagOf(2, wireDelimited));
    writeLed(sink, led as SampleBlobLedMessage);
    // The inner body must be closed first: its length prefix may grow, and the entry's length has
    // to include that growth.
    sink.join(value);
    sink.join(entry);
  }
  if (has(m, "projectId")) sink.string(tagOf(6, wireDelimited), m.projectId);
  if (has(m, "labSampleId")) sink.string(tagOf(7, wireDelimited), m.labSampleId);
  if (has(m, "gpsLatitude")) sink.double(tagOf(8, wireBit64), m.gpsLatitude);
  if (has(m, "gpsLongitude")) sink.double(tagOf(9, wireBit64), m.gpsLongitude);
  if (has(m, "gpsAltitude")) sink.float(tagOf(10, wireBit32), m.gpsAltitude);
  if (has(m, "gpsAccuracy")) sink.float(tagOf(11, wireBit32), m.gpsAccuracy);
  const voltages: unknown = m.ads1015Voltages;
  if (!Array.isArray(voltages)) throw unusual;
  for (const mv of voltages) sink.uint32(tagOf(12, wireVarint), mv);
  if (has(m, "bme280Temperature")) sink.uint32(tagOf(13, wireVarint), m.bme280Temperature);
  if (has(m, "bme280Humidity")) sink.uint32(tagOf(14, wireVarint), m.bme280Humidity);
  if (has(m, "bme280Pressure")) sink.uint32(tagOf(15, wireVarint), m.bme280Pressure);
  sink.unknown(m);
}

/**
 * All of these are number fields, which is what lets `led` assign a decoded float through a key
 * looked up at run time.
 */
type LedFloatKey =
  | "overheadDuration"
  | "noiseConstantDeviation"
  | "noiseProportionalDeviation"
  | "durationMin"
  | "durationMax"
  | "voltageMax"
  | "voltageTarget"
  | "initialDeviation"
  | "targetDuration"
  | "deviation"
  | "sumWeights"
  | "sumSquaredWeights";

/** The LED's singular float fields by tag. */
const ledFloatKeys = new Map<number, LedFloatKey>(
  (
    [
      [11, "overheadDuration"],
      [12, "noiseConstantDeviation"],
      [13, "noiseProportionalDeviation"],
      [14, "durationMin"],
      [15, "durationMax"],
      [16, "voltageMax"],
      [17, "voltageTarget"],
      [19, "initialDeviation"],
      [21, "targetDuration"],
      [30, "deviation"],
      [33, "sumWeights"],
      [34, "sumSquaredWeights"],
    ] as const
  ).map(([field, key]) => [tagOf(field, wireBit32), key]),
);

/**
 * Follows field-number order like `writeBlob`, which is why the two long lists stand between
 * `deviation` and `sumWeights`. The singular float fields here and in `ledFloatKeys` must agree,
 * or a field could be written that the fast decoder does not know.
 */
function writeLed(sink: Sink, m: SampleBlobLedMessage): void {
  if (has(m, "requestedAt")) writeTimestamp(sink, 1, m.requestedAt);
  if (has(m, "doneAt")) writeTimestamp(sink, 2, m.doneAt);
  if (has(m, "ledCurrent")) sink.uint32(tagOf(10, wireVarint), m.ledCurrent);
  if (has(m, "overheadDuration")) sink.float(tagOf(11, wireBit32), m.overheadDuration);
  if (has(m, "noiseConstantDeviation")) sink.float(tagOf(12, wireBit32), m.noiseConstantDeviation);
  if (has(m, "noiseProportionalDeviation")) sink.float(tagOf(13, wireBit32), m.noiseProportionalDeviation);
  if (has(m, "durationMin")) sink.float(tagOf(14, wireBit32), m.durationMin);
  if (has(m, "durationMax")) sink.float(tagOf(15, wireBit32), m.durationMax);
  if (has(m, "voltageMax")) sink.float(tagOf(16, wireBit32), m.voltageMax);
  if (has(m, "voltageTarget")) sink.float(tagOf(17, wireBit32), m.voltageTarget);
  if (has(m, "safetyFactor")) sink.uint32(tagOf(18, wireVarint), m.safetyFactor);
  if (has(m, "initialDeviation")) sink.float(tagOf(19, wireBit32), m.initialDeviation);
  if (has(m, "targetRatio")) sink.uint32(tagOf(20, wireVarint), m.targetRatio);
  if (has(m, "targetDuration")) sink.float(tagOf(21, wireBit32), m.targetDuration);
  if (has(m, "deviation")) sink.float(tagOf(30, wireBit32), m.deviation);
  const means: unknown = m.means;
  const sumSquaredDiffs: unknown = m.sumSquaredDiffs;
  // Both lists are required to be arrays, since `floats` relies on `length` and indexing. A hole
  // in one reads as undefined and is refused there.
  if (!Array.isArray(means) || !Array.isArray(sumSquaredDiffs)) throw unusual;
  sink.floats(tagOf(31, wireBit32), means);
  sink.floats(tagOf(32, wireBit32), sumSquaredDiffs);
  if (has(m, "sumWeights")) sink.float(tagOf(33, wireBit32), m.sumWeights);
  if (has(m, "sumSquaredWeights")) sink.float(tagOf(34, wireBit32), m.sumSquaredWeights);
  sink.unknown(m);
}

/**
 * A timestamp that is present but all zero still produces its tag and a length of 0, so presence
 * survives the round trip.
 */
function writeTimestamp(sink: Sink, field: number, timestamp: Timestamp | undefined): void {
  if (typeof timestamp !== "object" || timestamp === null) throw unusual;
  const { seconds, nanos } = timestamp;
  const slot = sink.fork(tagOf(field, wireDelimited));
  // Zero fields of the proto3 Timestamp are implicit, so absent.
  if (seconds !== 0n) {
    // Tested after the zero comparison on purpose: a plain number 0 is not `0n`, so it lands here
    // and goes to the library.
    if (typeof seconds !== "bigint") throw unusual;
    let halves: { lo: number; hi: number };
    try {
      halves = protoInt64.enc(seconds);
    } catch {
      // `enc` throws its own error for a value outside 64 bits. Swapping it for the sentinel makes
      // `toBinary` run and report the problem.
      throw unusual;
    }
    sink.varint(tagOf(1, wireVarint));
    sink.varint64(halves.lo, halves.hi);
  }
  if (nanos !== 0) {
    if (!isInt32(nanos)) throw unusual;
    sink.varint(tagOf(2, wireVarint));
    // Protobuf sign-extends a negative int32 to 64 bits, so the high half is -1 and the varint
    // takes ten bytes; for other values the high half is 0.
    sink.varint64(nanos, nanos < 0 ? -1 : 0);
  }
  sink.unknown(timestamp);
  sink.join(slot);
}

/** A bounds-checked reader; anything out of the ordinary throws `unusual`. */
class Source {
  private readonly view: DataView;
  /**
   * Shared by all readers, each of which starts here and leaves it just past what it consumed.
   */
  private pos = 0;

  constructor(private readonly buf: Uint8Array) {
    // Passing the offset matters when `buf` is itself a slice of a larger buffer: index 0 of the
    // view must be index 0 of `buf`.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  blob(): SampleBlobMessage {
    const m = create(SampleBlobSchema);
    const end = this.buf.length;
    while (this.pos < end) {
      // The tag includes the wire type, so a known field number with an unexpected type matches no
      // case and falls to `default`. A singular field that appears twice keeps the later value.
      switch (this.tag(end)) {
        case tagOf(1, wireDelimited):
          m.sampleId = this.string(end);
          break;
        case tagOf(2, wireDelimited):
          m.userId = this.string(end);
          break;
        case tagOf(3, wireDelimited):
          m.topMacAddress = this.bytes(end);
          break;
        case tagOf(4, wireDelimited):
          m.tipSerialNumber = this.bytes(end);
          break;
        case tagOf(5, wireDelimited):
          // `limit` reads the length prefix first and so leaves `pos` at the start of the body
          // that `ledsEntry` then consumes.
          this.ledsEntry(m, this.limit(end));
          break;
        case tagOf(6, wireDelimited):
          m.projectId = this.string(end);
          break;
        case tagOf(7, wireDelimited):
          m.labSampleId = this.string(end);
          break;
        case tagOf(8, wireBit64):
          m.gpsLatitude = this.double(end);
          break;
        case tagOf(9, wireBit64):
          m.gpsLongitude = this.double(end);
          break;
        case tagOf(10, wireBit32):
          m.gpsAltitude = this.float(end);
          break;
        case tagOf(11, wireBit32):
          m.gpsAccuracy = this.float(end);
          break;
        case tagOf(12, wireVarint):
          m.ads1015Voltages.push(this.varint(end));
          break;
        case tagOf(12, wireDelimited): {
          const packedEnd = this.limit(end);
          // Bounding each read by `packedEnd` makes a varint that runs over the packed body throw.
          // Values are appended, so packed and unpacked pieces of this field add up in the order
          // they arrive.
          while (this.pos < packedEnd) m.ads1015Voltages.push(this.varint(packedEnd));
          break;
        }
        case tagOf(13, wireVarint):
          m.bme280Temperature = this.varint(end);
          break;
        case tagOf(14, wireVarint):
          m.bme280Humidity = this.varint(end);
          break;
        case tagOf(15, wireVarint):
          m.bme280Pressure = this.varint(end);
          break;
        default:
          throw unusual;
      }
    }
    return m;
  }

  private ledsEntry(m: SampleBlobMessage, end: number): void {
    // An entry without a key means id 0, and one without a value gets an empty LED below. A later
    // entry with the same id replaces the earlier one.
    let id = 0;
    let led: SampleBlobLedMessage | undefined;
    while (this.pos < end) {
      switch (this.tag(end)) {
        case tagOf(1, wireVarint):
          id = this.varint(end);
          break;
        case tagOf(2, wireDelimited):
          led = this.led(this.limit(end));
          break;
        default:
          throw unusual;
      }
    }
    m.leds[id] = led ?? create(SampleBlob_LedSchema);
  }

  private led(end: number): SampleBlobLedMessage {
    const m = create(SampleBlob_LedSchema);
    while (this.pos < end) {
      const tag = this.tag(end);
      switch (tag) {
        case tagOf(1, wireDelimited):
          m.requestedAt = this.timestamp(m.requestedAt, this.limit(end));
          break;
        case tagOf(2, wireDelimited):
          m.doneAt = this.timestamp(m.doneAt, this.limit(end));
          break;
        case tagOf(10, wireVarint):
          m.ledCurrent = this.varint(end);
          break;
        case tagOf(18, wireVarint):
          m.safetyFactor = this.varint(end);
          break;
        case tagOf(20, wireVarint):
          m.targetRatio = this.varint(end);
          break;
        case tagOf(31, wireBit32):
          // Passes the tag on because the call swallows the following values too, as long as they
          // carry the same tag.
          this.unpackedFloats(m.means, tag, end);
          break;
        case tagOf(31, wireDelimited):
          this.packedFloats(m.means, this.limit(end));
          break;
        case tagOf(32, wireBit32):
          this.unpackedFloats(m.sumSquaredDiffs, tag, end);
          break;
        case tagOf(32, wireDelimited):
          this.packedFloats(m.sumSquaredDiffs, this.limit(end));
          break;
        default: {
          // The map is keyed by the full tag, so a float field sent with another wire type is not
          // found and goes to the library.
          const key = ledFloatKeys.get(tag);
          if (key === undefined) throw unusual;
          m[key] = this.float(end);
        }
      }
    }
    return m;
  }

  private timestamp(existing: Timestamp | undefined, end: number): Timestamp {
    // A repeated sub-message merges into the earlier one, as in protobuf-es.
    const m = existing ?? create(TimestampSchema);
    while (this.pos < end) {
      switch (this.tag(end)) {
        case tagOf(1, wireVarint):
          m.seconds = this.int64(end);
          break;
        case tagOf(2, wireVarint):
          // `varint` returns the low 32 bits unsigned; the `| 0` restores the sign, turning
          // 4294967295 back into -1.
          m.nanos = this.varint(end) | 0;
          break;
        default:
          throw unusual;
      }
    }
    return m;
  }

  /** One value per two-byte tag; runs of the same tag are read in one loop. */
  private unpackedFloats(list: number[], tag: number, end: number): void {
    const { buf, view } = this;
    const b0 = (tag & 0x7f) | 0x80;
    const b1 = tag >>> 7;
    let pos = this.pos;
    for (;;) {
      // Covers the first value, whose tag the caller has already read. Later rounds pass it
      // because of the six-byte test below.
      if (pos + 4 > end) throw unusual;
      list.push(view.getFloat32(pos, true));
      pos += 4;
      // Peeks only when a whole tag and value fit before `end`, so the run cannot cross into the
      // next message. On a mismatch `pos` stays on the unread tag for the loop in `led`.
      if (pos + 6 <= end && buf[pos] === b0 && buf[pos + 1] === b1) pos += 2;
      else break;
    }
    this.pos = pos;
  }

  private packedFloats(list: number[], end: number): void {
    // A body that is no multiple of four bytes would leave a partial float. An empty body passes
    // and adds nothing.
    if ((end - this.pos) % 4 !== 0) throw unusual;
    const view = this.view;
    for (let pos = this.pos; pos < end; pos += 4) list.push(view.getFloat32(pos, true));
    this.pos = end;
  }

  /** Tags here are one or two bytes; longer ones go to protobuf-es. */
  private tag(end: number): number {
    const b0 = this.buf[this.pos];
    // The two tests differ: `b0` is undefined past the whole input, while `pos` can reach the end
    // of a sub-message with more input behind it.
    if (b0 === undefined || this.pos >= end) throw unusual;
    if (b0 < 0x80) {
      this.pos += 1;
      return b0;
    }
    const b1 = this.buf[this.pos + 1];
    if (b1 === undefined || b1 >= 0x80 || this.pos + 2 > end) throw unusual;
    this.pos += 2;
    // Reverses the split made in `floats`: 0xFD 0x01 gives 0x7D | 1 << 7 = 253.
    return (b0 & 0x7f) | (b1 << 7);
  }

  /** The low 32 bits of a varint of up to ten bytes, unsigned, as protobuf-es reads uint32. */
  private varint(end: number): number {
    const buf = this.buf;
    let pos = this.pos;
    let result = 0;
    for (let shift = 0; ; shift += 7) {
      // Ten bytes use shifts 0 to 63; an eleventh would be at 70 and is refused.
      if (pos >= end || shift > 63) throw unusual;
      const b = buf[pos++]!;
      // Higher groups are consumed but dropped. The guard is needed because JavaScript takes shift
      // counts modulo 32, so a shift of 35 would act as 3 and corrupt the low bits.
      if (shift < 32) result |= (b & 0x7f) << shift;
      if (b < 0x80) break;
    }
    this.pos = pos;
    return result >>> 0;
  }

  private int64(end: number): bigint {
    const buf = this.buf;
    let pos = this.pos;
    let lo = 0;
    let hi = 0;
    for (let shift = 0; ; shift += 7) {
      if (pos >= end || shift > 63) throw unusual;
      const b = buf[pos++]!;
      if (shift < 28) lo |= (b & 0x7f) << shift;
      else if (shift === 28) {
        // The fifth byte holds bits 28 to 34 and straddles the halves: its low four bits complete
        // `lo`, the other three begin `hi`. The sixth, at shift 35, then continues at bit 3 of
        // `hi`.
        lo |= (b & 0x0f) << 28;
        hi = (b & 0x70) >> 4;
      } else hi |= (b & 0x7f) << (shift - 32);
      if (b < 0x80) break;
    }
    this.pos = pos;
    const value = protoInt64.dec(lo, hi);
    if (typeof value !== "bigint") throw unusual;
    return value;
  }

  /** The end of a length-delimited body, which must lie within `end`. */
  private limit(end: number): number {
    const length = this.varint(end);
    // Plain number addition, so even a length near 2^32 cannot wrap around and slip under `end`.
    const bodyEnd = this.pos + length;
    if (bodyEnd > end) throw unusual;
    return bodyEnd;
  }

  private bytes(end: number): Uint8Array {
    const bodyEnd = this.limit(end);
    // `subarray` shares memory with the input, so later changes to those bytes show in the decoded
    // message.
    const body = this.buf.subarray(this.pos, bodyEnd);
    this.pos = bodyEnd;
    return body;
  }

  private string(end: number): string {
    return getTextEncoding().decodeUtf8(this.bytes(end), false);
  }

  private float(end: number): number {
    // Checked against `end`, not left to the view's own bounds check, which would miss a float
    // that crosses the end of a sub-message but still lies inside the input.
    if (this.pos + 4 > end) throw unusual;
    const value = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return value;
  }

  private double(end: number): number {
    if (this.pos + 8 > end) throw unusual;
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }
}
