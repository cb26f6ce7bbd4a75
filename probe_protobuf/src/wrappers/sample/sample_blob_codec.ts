/*
 * Translates sample blobs between message objects and wire bytes, one pass each way. Encoding
 * descends from blob to LED to timestamp, all levels appending to one shared `WireWriter`, where
 * `fork` and `join` bracket each nested message. Decoding mirrors this with one shared
 * `WireReader` cursor, each level reading up to the `end` handed down to it. Either descent gives
 * up by throwing, and the exported function then starts over from its untouched argument. The
 * writers depend on the order of their statements, while the readers take fields in whatever order
 * they arrive.
 */
import { create, fromBinary, protoInt64, toBinary } from "@bufbuild/protobuf";
import { TimestampSchema, type Timestamp } from "@bufbuild/protobuf/wkt";
import {
  SampleBlob_LedSchema,
  SampleBlobSchema,
  type SampleBlob as SampleBlobMessage,
  type SampleBlob_Led as SampleBlobLedMessage,
} from "../../generated/probe_pb";
import { tagOf, wireBit32, wireBit64, wireDelimited, wireVarint, WireReader } from "../../wire/wire_reader";
import { isInt32, isUint32, notWritable, WireWriter } from "../../wire/wire_writer";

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
  // The attempt is speculative: a throw from any depth abandons the sink with whatever it holds so
  // far. `writeBlob` and its helpers assign nothing on the message, so it can be encoded again
  // from the start.
  try {
    const sink = new WireWriter(estimateSize(message));
    writeBlob(sink, message);
    return sink.finish();
  } catch (error) {
    // Comparing with the one shared `notWritable` object separates "not this shape" from real
    // failures. Any other error, such as one thrown by a getter on the message, goes to the
    // caller.
    if (error !== notWritable) throw error;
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
    return readBlob(new WireReader(bytes));
  } catch {
    // Unlike the encoder, this catches every error, not just `unusual`, since bad input can
    // surface as whatever the reader throws. The half-filled message is dropped and the parse
    // restarts at the first byte.
    return fromBinary(SampleBlobSchema, bytes);
  }
}

/**
 * Tells a field set on the message itself from a default inherited through its prototype, so a
 * zero that was set is written and an unset field is skipped. An own property holding `undefined`
 * counts as unset, but one holding `null` counts as set.
 */
const has = (message: object, key: string) =>
  Object.hasOwn(message, key) && (message as Record<string, unknown>)[key] !== undefined;

/** A generous first guess, so the buffer rarely grows. */
function estimateSize(message: SampleBlobMessage): number {
  let size = 512;
  const leds = message.leds;
  // Nothing has checked the message yet, so the estimate tolerates odd shapes: a `leds` that is no
  // object leaves it at 512, and `writeBlob` rejects the value later.
  if (typeof leds === "object" && leds !== null) {
    for (const led of Object.values(leds)) {
      size += 192;
      // Six bytes per float: tags 31 and 32 take two bytes each and the value four. An LED with
      // 288 values in each list adds 192 + 1728 + 1728 = 3648.
      if (Array.isArray(led?.means)) size += led.means.length * 6;
      if (Array.isArray(led?.sumSquaredDiffs)) size += led.sumSquaredDiffs.length * 6;
    }
  }
  return size;
}

/**
 * The statements follow field numbers, which fixes the byte order of the output; a new field
 * belongs at its number's place.
 */
function writeBlob(sink: WireWriter, m: SampleBlobMessage): void {
  if (has(m, "sampleId")) sink.string(tagOf(1, wireDelimited), m.sampleId);
  if (has(m, "userId")) sink.string(tagOf(2, wireDelimited), m.userId);
  if (has(m, "topMacAddress")) sink.bytes(tagOf(3, wireDelimited), m.topMacAddress);
  if (has(m, "tipSerialNumber")) sink.bytes(tagOf(4, wireDelimited), m.tipSerialNumber);
  const leds: unknown = m.leds;
  if (typeof leds !== "object" || leds === null) throw notWritable;
  for (const [key, led] of Object.entries(leds)) {
    // Object keys are strings, so the id must survive a round trip through a number. "01" becomes
    // 1, which prints as "1" and is refused, as are "-1" and "4294967296", which lie outside
    // uint32.
    const id = Number(key);
    if (!isUint32(id) || String(id) !== key || typeof led !== "object" || led === null) throw notWritable;
    // The entry encloses the value, so the inner slot must be joined before the outer one. The key
    // is written without a presence check, which gives LED 0 an explicit key too.
    const entry = sink.fork(tagOf(5, wireDelimited));
    sink.uint32(tagOf(1, wireVarint), id);
    const value = sink.fork(tagOf(2, wireDelimited));
    writeLed(sink, led as SampleBlobLedMessage);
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
  if (!Array.isArray(voltages)) throw notWritable;
  // Each element carries its own tag, which makes the field unpacked. An empty list writes
  // nothing.
  for (const mv of voltages) sink.uint32(tagOf(12, wireVarint), mv);
  if (has(m, "bme280Temperature")) sink.uint32(tagOf(13, wireVarint), m.bme280Temperature);
  if (has(m, "bme280Humidity")) sink.uint32(tagOf(14, wireVarint), m.bme280Humidity);
  if (has(m, "bme280Pressure")) sink.uint32(tagOf(15, wireVarint), m.bme280Pressure);
  sink.unknown(m);
}

/**
 * Limits the assignment by key in `readLed` to fields that hold a number. A name used in the table
 * below but absent here does not compile.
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
 * The order is by number, not by type: the integers 18 and 20 sit between floats, so looping over
 * `ledFloatKeys` here would change the bytes.
 */
function writeLed(sink: WireWriter, m: SampleBlobLedMessage): void {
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
  // Both lists are checked before either is written; a value that is no array sends the whole
  // message to `toBinary`, not just this LED.
  if (!Array.isArray(means) || !Array.isArray(sumSquaredDiffs)) throw notWritable;
  sink.floats(tagOf(31, wireBit32), means);
  sink.floats(tagOf(32, wireBit32), sumSquaredDiffs);
  if (has(m, "sumWeights")) sink.float(tagOf(33, wireBit32), m.sumWeights);
  if (has(m, "sumSquaredWeights")) sink.float(tagOf(34, wireBit32), m.sumSquaredWeights);
  sink.unknown(m);
}

function writeTimestamp(sink: WireWriter, field: number, timestamp: Timestamp | undefined): void {
  // `has` lets `null` through, so it is refused here.
  if (typeof timestamp !== "object" || timestamp === null) throw notWritable;
  const { seconds, nanos } = timestamp;
  const slot = sink.fork(tagOf(field, wireDelimited));
  // Zero fields of the proto3 Timestamp are implicit, so absent.
  if (seconds !== 0n) {
    // A plain number 0 or `undefined` also differs from `0n`, so it reaches this check and is
    // refused instead of being taken for an absent field.
    if (typeof seconds !== "bigint") throw notWritable;
    let halves: { lo: number; hi: number };
    try {
      // `enc` throws for a value beyond signed 64 bits, such as 2^63. Turning that into
      // `notWritable` lets `toBinary` raise the error the caller sees.
      halves = protoInt64.enc(seconds);
    } catch {
      throw notWritable;
    }
    sink.varint(tagOf(1, wireVarint));
    sink.varint64(halves.lo, halves.hi);
  }
  if (nanos !== 0) {
    if (!isInt32(nanos)) throw notWritable;
    sink.varint(tagOf(2, wireVarint));
    // A negative int32 is sign-extended to 64 bits on the wire, so -1 goes out with both halves
    // -1, while 5 goes out as 5 and 0.
    sink.varint64(nanos, nanos < 0 ? -1 : 0);
  }
  sink.unknown(timestamp);
  // With both fields zero and no unknown fields the slot is still joined, so a timestamp that is
  // set but empty stays present.
  sink.join(slot);
}

/** Thrown (never escaping) when the fast reader meets a field it leaves to protobuf-es. */
const unusual = new Error("left to protobuf-es");

/**
 * A repeated scalar overwrites the earlier one, whereas voltages and LED entries accumulate.
 */
function readBlob(r: WireReader): SampleBlobMessage {
  const m = create(SampleBlobSchema);
  const end = r.end;
  while (r.pos < end) {
    // A tag combines field number and wire type, so a known field with an unexpected type matches
    // no case and ends in `default`. Field 12 has two cases: 96 for a single varint and 98 for a
    // packed run.
    switch (r.tag(end)) {
      case tagOf(1, wireDelimited):
        m.sampleId = r.string(end);
        break;
      case tagOf(2, wireDelimited):
        m.userId = r.string(end);
        break;
      case tagOf(3, wireDelimited):
        m.topMacAddress = r.bytes(end);
        break;
      case tagOf(4, wireDelimited):
        m.tipSerialNumber = r.bytes(end);
        break;
      case tagOf(5, wireDelimited):
        readLedsEntry(r, m, r.limit(end));
        break;
      case tagOf(6, wireDelimited):
        m.projectId = r.string(end);
        break;
      case tagOf(7, wireDelimited):
        m.labSampleId = r.string(end);
        break;
      case tagOf(8, wireBit64):
        m.gpsLatitude = r.double(end);
        break;
      case tagOf(9, wireBit64):
        m.gpsLongitude = r.double(end);
        break;
      case tagOf(10, wireBit32):
        m.gpsAltitude = r.float(end);
        break;
      case tagOf(11, wireBit32):
        m.gpsAccuracy = r.float(end);
        break;
      case tagOf(12, wireVarint):
        m.ads1015Voltages.push(r.varint(end));
        break;
      case tagOf(12, wireDelimited): {
        const packedEnd = r.limit(end);
        // The wire gives a packed run's length in bytes, not its number of values, so values are
        // read until the cursor reaches `packedEnd`. A run of length zero adds nothing.
        while (r.pos < packedEnd) m.ads1015Voltages.push(r.varint(packedEnd));
        break;
      }
      case tagOf(13, wireVarint):
        m.bme280Temperature = r.varint(end);
        break;
      case tagOf(14, wireVarint):
        m.bme280Humidity = r.varint(end);
        break;
      case tagOf(15, wireVarint):
        m.bme280Pressure = r.varint(end);
        break;
      default:
        throw unusual;
    }
  }
  return m;
}

/**
 * Key and value may come in either order, so both are held until the entry ends.
 */
function readLedsEntry(r: WireReader, m: SampleBlobMessage, end: number): void {
  let id = 0;
  let led: SampleBlobLedMessage | undefined;
  while (r.pos < end) {
    switch (r.tag(end)) {
      case tagOf(1, wireVarint):
        id = r.varint(end);
        break;
      case tagOf(2, wireDelimited):
        led = readLed(r, r.limit(end));
        break;
      default:
        throw unusual;
    }
  }
  // An entry without a key belongs to LED 0, and one without a value gets an empty LED. A later
  // entry with the same id replaces the earlier one.
  m.leds[id] = led ?? create(SampleBlob_LedSchema);
}

/** Appends a run of floats, so packed and unpacked runs of one field may follow each other. */
const appended = (list: number[], run: number[]) => (list.length === 0 ? run : list.concat(run));

function readLed(r: WireReader, end: number): SampleBlobLedMessage {
  const m = create(SampleBlob_LedSchema);
  while (r.pos < end) {
    // Kept in a variable because `floatRun` needs it to tell packed from unpacked, and the float
    // table is keyed by it.
    const tag = r.tag(end);
    switch (tag) {
      case tagOf(1, wireDelimited):
        m.requestedAt = readTimestamp(r, m.requestedAt, r.limit(end));
        break;
      case tagOf(2, wireDelimited):
        m.doneAt = readTimestamp(r, m.doneAt, r.limit(end));
        break;
      case tagOf(10, wireVarint):
        m.ledCurrent = r.varint(end);
        break;
      case tagOf(18, wireVarint):
        m.safetyFactor = r.varint(end);
        break;
      case tagOf(20, wireVarint):
        m.targetRatio = r.varint(end);
        break;
      case tagOf(31, wireBit32):
      case tagOf(31, wireDelimited):
        // `floatRun` returns a list, which becomes the field itself when nothing came before. A
        // later run is joined on: [1, 2] followed by [3] gives [1, 2, 3].
        m.means = appended(m.means, r.floatRun(tag, end));
        break;
      case tagOf(32, wireBit32):
      case tagOf(32, wireDelimited):
        m.sumSquaredDiffs = appended(m.sumSquaredDiffs, r.floatRun(tag, end));
        break;
      default: {
        // The remaining float fields share this one path; a tag absent from the table ends the
        // fast read.
        const key = ledFloatKeys.get(tag);
        if (key === undefined) throw unusual;
        m[key] = r.float(end);
      }
    }
  }
  return m;
}

function readTimestamp(r: WireReader, existing: Timestamp | undefined, end: number): Timestamp {
  // A repeated sub-message merges into the earlier one, as in protobuf-es.
  const m = existing ?? create(TimestampSchema);
  // Fields missing from this occurrence keep their earlier values: seconds 5, then a second
  // timestamp with only nanos 7, gives seconds 5 and nanos 7.
  while (r.pos < end) {
    switch (r.tag(end)) {
      case tagOf(1, wireVarint):
        m.seconds = r.int64(end);
        break;
      case tagOf(2, wireVarint):
        // `| 0` reads the low 32 bits as signed, so 4294967295 becomes -1.
        m.nanos = r.varint(end) | 0;
        break;
      default:
        throw unusual;
    }
  }
  return m;
}
