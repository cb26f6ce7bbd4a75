/*
 * Compares the record codec with protobuf-es, whose `toBinary` and `fromBinary` act as the
 * reference, so most expected results are computed rather than written out. `led` and `blob` build
 * messages, and the `fixtures` made from them feed both directions: the encoder must produce the
 * same bytes, the decoder the same message. Inputs the reference rejects must fail with its
 * message as well. Inputs that `toBinary` would not write are assembled by hand with
 * `BinaryWriter` and go through the shared helper `expectDecodedLikeProtobufEs`. Tests may change
 * a message freely because each one builds its own.
 */
import { create, equals, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { SampleBlob_LedSchema, SampleBlobSchema, type SampleBlob as SampleBlobMessage } from "../../generated/probe_pb";
import { SamdSerialNumber } from "../tip/samd_serial_number";
import { MacAddress } from "../top/mac_address";
import { SampleBlob, SampleBlobLed } from "./sample_blob";
import { decodeSampleBlob, encodeSampleBlob } from "./sample_blob_codec";

/**
 * Field values without the type name, ready to be spread into the initialiser of a `create` call.
 */
type LedInit = Omit<MessageInitShape<typeof SampleBlob_LedSchema>, "$typeName">;
type BlobInit = Omit<MessageInitShape<typeof SampleBlobSchema>, "$typeName">;

/**
 * Rounded to 32-bit floats, so a value does not change on its way through the wire format.
 */
const channels = (count: number, at: (i: number) => number) => Array.from({ length: count }, (_, i) => Math.fround(at(i)));

/**
 * A new LED message on each call. `overrides` is spread last and replaces whole fields: a given
 * `means` list stands instead of the 288 defaults, it is not merged with them. The default channel
 * count is the one `SampleBlobLed.fromProto` insists on.
 */
function led(overrides: LedInit = {}) {
  return create(SampleBlob_LedSchema, {
    requestedAt: { seconds: 1_700_000_000n, nanos: 123_000 },
    doneAt: { seconds: 1_700_000_030n, nanos: 456_000 },
    ledCurrent: 200,
    overheadDuration: 0.25,
    noiseConstantDeviation: 0.5,
    noiseProportionalDeviation: 0.75,
    durationMin: 0.005,
    durationMax: 0.2,
    voltageMax: 3.9990234375,
    voltageTarget: 1.99951171875,
    safetyFactor: 30,
    initialDeviation: 1.5,
    targetRatio: 1000,
    targetDuration: 10,
    deviation: 2.5,
    means: channels(288, (i) => 1000 + i * 7.25),
    sumSquaredDiffs: channels(288, (i) => 50 + i / 3),
    sumWeights: 120.5,
    sumSquaredWeights: 88.25,
    ...overrides,
  });
}

/**
 * Kept as one group because it serves both as message fields and as `SampleBlob` parameters, and
 * `SampleBlob` stores a location only when all four values are given.
 */
const location = { gpsLatitude: 48.858093, gpsLongitude: 2.294694, gpsAltitude: 35.2, gpsAccuracy: 4.5 };

/**
 * Without a location, `withLocation && location` is false and spreads to nothing, so the four
 * fields stay unset instead of becoming 0. `overrides` replaces `leds` as a whole, which is how
 * `leds: {}` gives an empty map.
 */
function blob(overrides: BlobInit = {}, withLocation = true) {
  return create(SampleBlobSchema, {
    sampleId: "sample-1",
    userId: "user-1",
    topMacAddress: Uint8Array.of(0xde, 0xad, 0xbe, 0xef, 0, 1),
    tipSerialNumber: Uint8Array.from({ length: 16 }, (_, i) => i * 13),
    leds: { 0: led(), 1: led({ ledCurrent: 150 }), 2: led(), 3: led({ safetyFactor: 25 }) },
    projectId: "project-1",
    labSampleId: "LAB-7",
    ...(withLocation && location),
    ads1015Voltages: [1234, 0, 3300, 0],
    bme280Temperature: 21500,
    bme280Humidity: 45250,
    bme280Pressure: 101325,
    ...overrides,
  });
}

/**
 * Attaches one unknown varint field to `message` itself and returns the same object. The data is
 * the value without its tag: 0x96 0x01 is 22 + 1 × 128 = 150. `no` has to be a number the
 * message's schema does not define, or the field would not be unknown when read back.
 */
function withUnknown<T extends object>(message: T, no: number): T {
  Object.assign(message, { $unknown: [{ no, wireType: WireType.Varint, data: Uint8Array.of(0x96, 0x01) }] });
  return message;
}

/**
 * Functions instead of finished messages, so that the encoding and the decoding tests each work on
 * a fresh one.
 */
const fixtures: [name: string, message: () => SampleBlobMessage][] = [
  ["full record with 4 LEDs", () => blob()],
  ["record without location", () => blob({}, false)],
  ["empty message", () => create(SampleBlobSchema)],
  [
    "zero values, all present",
    () =>
      blob({
        sampleId: "",
        labSampleId: "",
        topMacAddress: new Uint8Array(),
        gpsLatitude: 0,
        gpsLongitude: 0,
        gpsAltitude: 0,
        gpsAccuracy: 0,
        ads1015Voltages: [0, 0, 0, 0],
        bme280Temperature: 0,
        leds: {
          0: led({
            requestedAt: { seconds: 0n, nanos: 0 },
            ledCurrent: 0,
            durationMin: 0,
            safetyFactor: 0,
            targetRatio: 0,
            sumWeights: 0,
            means: channels(288, () => 0),
          }),
          2: led(),
        },
      }),
  ],
  ["empty lists", () => blob({ ads1015Voltages: [], leds: { 0: led({ means: [], sumSquaredDiffs: [] }), 2: led() } })],
  ["empty map", () => blob({ leds: {} })],
  ["2 LEDs given out of order", () => blob({ leds: { 2: led({ ledCurrent: 7 }), 0: led() } })],
  [
    "NaN, ±Infinity and -0",
    () =>
      blob({
        gpsLatitude: Number.NaN,
        gpsLongitude: -0,
        gpsAltitude: Number.POSITIVE_INFINITY,
        gpsAccuracy: -0,
        leds: {
          0: led({
            means: [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 0, 3.4028234663852886e38, 1e-45],
            sumWeights: Number.NaN,
            deviation: -0,
            voltageMax: Number.NEGATIVE_INFINITY,
          }),
        },
      }),
  ],
  [
    "largest uint32 values",
    () =>
      blob({
        ads1015Voltages: [4294967295, 2147483648, 268435456, 127],
        bme280Pressure: 4294967295,
        leds: { 4294967295: led({ ledCurrent: 4294967295, targetRatio: 16384 }), 0: led() },
      }),
  ],
  [
    "negative and distant timestamps",
    () =>
      blob({
        leds: {
          0: led({ requestedAt: { seconds: -1n, nanos: -5 }, doneAt: { seconds: 4_611_686_018_427_387_904n, nanos: 999_999_999 } }),
          1: led({ requestedAt: { seconds: -9_223_372_036_854_775_808n }, doneAt: { nanos: 1 } }),
        },
      }),
  ],
  ["multi-byte and broken text", () => blob({ sampleId: "Bodenprobe – µ 🌱", labSampleId: "lone \ud800 surrogate" })],
  [
    "bodies needing long length prefixes",
    () => blob({ projectId: "p".repeat(200), leds: { 0: led({ means: channels(3000, (i) => i) }), 1: led() } }),
  ],
  [
    "unknown fields at every level",
    () => {
      // Three nesting levels carry an unknown field: 7 in the Timestamp, 99 in the LED and 100 in
      // the record. A codec that kept them only at the top would lose the inner two.
      const requestedAt = withUnknown(create(TimestampSchema, { seconds: 5n }), 7);
      return withUnknown(blob({ leds: { 0: withUnknown(led({ requestedAt }), 99), 2: led() } }), 100);
    },
  ],
  [
    "fields assigned undefined",
    () => {
      // Assigned after `create`, so the properties really hold undefined when the encoder reads
      // them. The cast is needed because the generated type does not allow it for `sampleId`.
      const message = blob();
      message.sampleId = undefined as unknown as string;
      message.leds[0]!.doneAt = undefined;
      return message;
    },
  ],
];

/** Decoded as protobuf-es decodes it, or failing with protobuf-es's error. */
function expectDecodedLikeProtobufEs(bytes: Uint8Array): void {
  let expected: SampleBlobMessage;
  try {
    // The reference runs first, and its outcome decides which branch applies. No caller has to say
    // whether its bytes are valid.
    expected = fromBinary(SampleBlobSchema, bytes);
  } catch (error) {
    // With a string, `toThrow` checks that the message contains it, so extra text around the
    // reference's wording would still pass.
    expect(() => decodeSampleBlob(bytes)).toThrow((error as Error).message);
    return;
  }
  const decoded = decodeSampleBlob(bytes);
  // The strict form also compares object types and keys that hold undefined, which `toEqual` lets
  // pass. It takes NaN as equal to NaN but tells -0 from 0, as the special-value fixture needs.
  expect(decoded).toStrictEqual(expected);
  // equals() holds NaN unequal to itself, so it only applies where no NaN is stored.
  if (!JSON.stringify(expected, (_, v: unknown) => (typeof v === "bigint" ? String(v) : v)).includes("null")) {
    // The test above works because JSON writes NaN as null. It writes ±Infinity as null too, so
    // records with an infinity skip this comparison as well. The replacer turns bigint seconds
    // into text, since `JSON.stringify` throws on a bigint.
    expect(equals(SampleBlobSchema, decoded, expected)).toBe(true);
  }
}

describe("encodeSampleBlob", () => {
  it.each(fixtures)("writes the bytes of toBinary: %s", (_, message) => {
    // `message()` is called twice so that the two encoders share no object; a change one made to
    // its input could not reach the other.
    expect(encodeSampleBlob(message())).toEqual(toBinary(SampleBlobSchema, message()));
  });

  it("returns a buffer of its own length", () => {
    const bytes = encodeSampleBlob(blob());
    // A view into a larger work buffer would show a greater `buffer.byteLength`, and anyone
    // passing `bytes.buffer` on would send the surplus too.
    expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
  });

  it("is what a record built by SampleBlob writes", () => {
    // Two entries, because the `SampleBlob` constructor accepts two or four LEDs.
    const leds = new Map([0, 2].map((id) => [id, SampleBlobLed.fromProto(led())]));
    const record = new SampleBlob({
      sampleId: "s",
      userId: "u",
      projectId: "p",
      labSampleId: "",
      topMacAddress: new MacAddress(Uint8Array.of(1, 2, 3, 4, 5, 6)),
      tipSerialNumber: new SamdSerialNumber(Uint8Array.of(9, 8, 7)),
      ads1015Voltages: [1.2345, 0, 3.3, 0.0005],
      bme280Temperature: 21.5,
      bme280Humidity: 40.25,
      bme280Pressure: 101.3,
      leds,
      ...location,
    });
    // The inputs include voltages that are no whole number of thousandths: 1.2345 is stored as
    // 1234 and 0.0005 as 0. Without that truncation the encoder would refuse them as fractional
    // uint32 values.
    expect(record.toBytes()).toEqual(toBinary(SampleBlobSchema, record.proto));
  });

  // Each mutation is applied to a finished message, so the bad value reaches the encoder directly.
  // The integer limits are passed by exactly one: 2 ** 32 follows the largest uint32, 4294967295,
  // and 2n ** 63n follows the largest int64.
  const mutations: [name: string, mutate: (m: SampleBlobMessage) => void][] = [
    ["a float beyond the float range", (m) => (m.leds[0]!.means[5] = 1e39)],
    ["a singular float beyond the float range", (m) => (m.gpsAltitude = -1e39)],
    ["a negative uint32", (m) => (m.ads1015Voltages[1] = -1)],
    ["a fractional uint32", (m) => (m.leds[0]!.ledCurrent = 1.5)],
    ["a uint32 above its range", (m) => (m.bme280Humidity = 2 ** 32)],
    ["an int64 above its range", (m) => (m.leds[0]!.requestedAt!.seconds = 2n ** 63n)],
    ["a fractional int32", (m) => (m.leds[0]!.doneAt!.nanos = 0.5)],
  ];

  it.each(mutations)("fails like toBinary on %s", (_, mutate) => {
    const message = blob();
    mutate(message);
    const error = (() => {
      try {
        toBinary(SampleBlobSchema, message);
      } catch (e) {
        return e as Error;
      }
      // Stands outside the `try`, so it fails the test. Inside, it would be caught and returned as
      // the expected error.
      throw new Error("toBinary accepted it");
    })();
    expect(() => encodeSampleBlob(message)).toThrow(error.message);
  });

  // Values of the wrong type that `toBinary` nevertheless writes. An entry it rejects belongs in
  // `mutations`, because here a throw from either encoder fails the test.
  const coercions: [name: string, mutate: (m: Record<string, unknown> & SampleBlobMessage) => void][] = [
    ["a uint32 given as text", (m) => (m.ads1015Voltages = ["7", 8] as unknown as number[])],
    ["seconds given as a number", (m) => (m.leds[0]!.requestedAt = { ...m.leds[0]!.requestedAt!, seconds: 5 as unknown as bigint })],
    ["an absent LED value", (m) => (m.leds[1] = null as unknown as SampleBlobMessage["leds"][number])],
  ];

  it.each(coercions)("writes what toBinary writes for %s", (_, mutate) => {
    const message = blob();
    mutate(message as Record<string, unknown> & SampleBlobMessage);
    expect(encodeSampleBlob(message)).toEqual(toBinary(SampleBlobSchema, message));
  });
});

describe("decodeSampleBlob", () => {
  it.each(fixtures)("decodes like fromBinary: %s", (_, message) => {
    // The bytes come from `toBinary`, so a mistake shared by this codec's encoder and decoder
    // cannot cancel itself out.
    expectDecodedLikeProtobufEs(toBinary(SampleBlobSchema, message()));
  });

  it("accepts packed repeated fields, alone and mixed with unpacked ones", () => {
    // Packed form: one tag, a byte length, then the bare values. `fork` opens the length-prefixed
    // part and `join` closes it and fills in the length.
    const packedFloats = (writer: BinaryWriter, field: number, values: number[]) => {
      writer.tag(field, WireType.LengthDelimited).fork();
      for (const v of values) writer.float(v);
      writer.join();
    };
    const ledWriter = new BinaryWriter().tag(10, WireType.Varint).uint32(3);
    // Field 31 gets 200 values in one packed block and then 88 with a tag each, 288 together, so
    // the decoder has to append to the list and not start it anew.
    packedFloats(ledWriter, 31, channels(200, (i) => i / 8));
    for (const v of channels(88, (i) => -i)) ledWriter.tag(31, WireType.Bit32).float(v);
    packedFloats(ledWriter, 32, channels(288, (i) => i * 2));
    const ledBytes = ledWriter.finish();
    const writer = new BinaryWriter().tag(1, WireType.LengthDelimited).string("packed");
    // A map entry is a small message of its own, with the key (2) in field 1 and the LED body in
    // field 2.
    writer.tag(5, WireType.LengthDelimited).fork().tag(1, WireType.Varint).uint32(2).tag(2, WireType.LengthDelimited).bytes(ledBytes).join();
    writer.tag(12, WireType.LengthDelimited).fork().uint32(1234).uint32(0).join();
    writer.tag(12, WireType.Varint).uint32(3300).tag(12, WireType.Varint).uint32(4294967295);
    const bytes = writer.finish();

    expectDecodedLikeProtobufEs(bytes);
    const decoded = decodeSampleBlob(bytes);
    // These literal values hold independently of the reference decoder.
    expect(decoded.ads1015Voltages).toEqual([1234, 0, 3300, 4294967295]);
    expect(decoded.leds[2]!.means).toHaveLength(288);
    // Looks at the seam between the two forms: index 199 is the last packed value, 199 / 8 =
    // 24.875, and indexes 200 and 201 are the first single ones, -0 and -1.
    expect(decoded.leds[2]!.means.slice(199, 202)).toEqual([Math.fround(199 / 8), -0, -1]);
    expect(decoded.leds[2]!.sumSquaredDiffs[287]).toBe(574);
  });

  // Each LED has 576 channel floats, written unpacked with a two-byte tag and four bytes of value,
  // 3456 bytes in all. A cut at 5000 therefore falls inside the second LED.
  const full = () => toBinary(SampleBlobSchema, blob({ leds: { 0: led(), 2: led() } }));
  const write = (build: (w: BinaryWriter) => void) => {
    const writer = new BinaryWriter();
    build(writer);
    return writer.finish();
  };
  // An undefined `id` or `value` leaves that part out of the entry, which is how the incomplete
  // map entries are made.
  const ledEntry = (w: BinaryWriter, id: number | undefined, value: Uint8Array | undefined) => {
    w.tag(5, WireType.LengthDelimited).fork();
    if (id !== undefined) w.tag(1, WireType.Varint).uint32(id);
    if (value !== undefined) w.tag(2, WireType.LengthDelimited).bytes(value);
    w.join();
  };
  // Omitted parts are not written at all, so a second Timestamp holding just nanos shows whether
  // the earlier seconds survive the merge.
  const timestamp = (w: BinaryWriter, field: number, seconds?: bigint, nanos?: number) => {
    w.tag(field, WireType.LengthDelimited).fork();
    if (seconds !== undefined) w.tag(1, WireType.Varint).int64(seconds);
    if (nanos !== undefined) w.tag(2, WireType.Varint).int32(nanos);
    w.join();
  };

  // Some cases depend on their exact bytes. 0x68 is the tag of field 13 as a varint (13 × 8 =
  // 104); 0xe8 0x80 0x00 is the same tag padded to three bytes. The overlong varint has eleven
  // bytes where ten are the limit. The overrunning LED claims 9 bytes in an entry of 4, with
  // enough bytes after it that the input itself does not run out. The truncated inputs are
  // `subarray` views whose buffer continues past the cut, so the decoder must respect the view's
  // end.
  const unusual: [name: string, bytes: () => Uint8Array][] = [
    ["an unknown top-level field", () => write((w) => w.raw(full()).tag(99, WireType.Varint).uint32(5))],
    ["an unknown LED field", () => write((w) => ledEntry(w, 1, write((l) => l.tag(40, WireType.Bit64).double(1))))],
    ["an unknown Timestamp field", () => write((w) => ledEntry(w, 1, write((l) => timestamp(l.tag(1, WireType.LengthDelimited).fork().tag(3, WireType.Varint).uint32(1).join(), 2, 9n))))],
    ["a field with an unexpected wire type", () => write((w) => w.tag(13, WireType.Bit32).fixed32(21500))],
    ["truncated bytes", () => full().subarray(0, 5000)],
    ["a truncated float at the end", () => full().subarray(0, full().length - 2)],
    ["a LED body overrunning its entry", () => write((w) => w.tag(5, WireType.LengthDelimited).uint32(4).tag(2, WireType.LengthDelimited).uint32(9).raw(new Uint8Array(12)))],
    ["a map entry without key", () => write((w) => ledEntry(w, undefined, toBinary(SampleBlob_LedSchema, led())))],
    ["a map entry without value", () => write((w) => ledEntry(w, 3, undefined))],
    ["a repeated map key", () => write((w) => (ledEntry(w, 1, toBinary(SampleBlob_LedSchema, led())), ledEntry(w, 1, write((l) => l.tag(10, WireType.Varint).uint32(9)))))],
    ["a repeated Timestamp, merged", () => write((w) => ledEntry(w, 0, write((l) => (timestamp(l, 1, 5n, 7), timestamp(l, 1, undefined, 8)))))],
    ["a repeated singular field", () => write((w) => w.tag(13, WireType.Varint).uint32(1).tag(13, WireType.Varint).uint32(2))],
    ["negative int32 nanos", () => write((w) => ledEntry(w, 0, write((l) => timestamp(l, 2, -3n, -1))))],
    ["invalid UTF-8", () => write((w) => w.tag(2, WireType.LengthDelimited).bytes(Uint8Array.of(0x61, 0xff, 0xc3)))],
    ["a zero tag", () => Uint8Array.of(0x00, 0x01)],
    ["a packed float list of odd length", () => write((w) => ledEntry(w, 0, write((l) => l.tag(31, WireType.LengthDelimited).bytes(new Uint8Array(6)))))],
    ["an overlong varint", () => Uint8Array.of(0x68, ...new Array<number>(10).fill(0xff), 0x01)],
    ["a padded tag", () => Uint8Array.of(0xe8, 0x80, 0x00, 0x05)],
  ];

  it.each(unusual)("decodes or fails like fromBinary on %s", (_, bytes) => {
    expectDecodedLikeProtobufEs(bytes());
  });

  it("keeps unknown fields for a faithful re-encoding", () => {
    // The unknown field is put last because the encoder writes unknown fields after the known
    // ones. Placed earlier, it would be kept but the bytes would come back in another order.
    const bytes = write((w) => w.raw(full()).tag(99, WireType.LengthDelimited).bytes(Uint8Array.of(1, 2, 3)));
    expect(encodeSampleBlob(decodeSampleBlob(bytes))).toEqual(bytes);
  });
});
