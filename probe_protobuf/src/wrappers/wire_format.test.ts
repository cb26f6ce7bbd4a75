/*
 * Pins the encoded form of the probe messages at the level of field numbers, wire types and
 * values. Most tests encode a message, either built from the schema or taken from a request
 * wrapper's `proto`, and split the bytes with `fields`. Two tests decode instead, to show what a
 * reader gets back.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import {
  SampleBlob_LedSchema,
  SampleBlobSchema,
  TipGetMaxRequestSchema,
  TipRunIntegrationsRequestSchema,
  TipRunKalmanRequestSchema,
} from "../generated/probe_pb";
import { Duration } from "common_base";
import { TipFilterRequest } from "./tip/filter/filter_request";
import { TipGetMaxRequest } from "./tip/get_max_request";
import { TipIntegrateRequest } from "./tip/integrate_request";

/** The top-level fields of an encoded message, in wire order; varints as numbers. */
function fields(bytes: Uint8Array): [field: number, wire: WireType, value: number | Uint8Array][] {
  const reader = new BinaryReader(bytes);
  const out: [number, WireType, number | Uint8Array][] = [];
  while (reader.pos < reader.len) {
    const [field, wire] = reader.tag();
    // Every tag must be followed by a read or a skip of its value, or the next `tag()` would start
    // in the middle of a field. For other wire types, `skip` returns the raw bytes it passed over.
    if (wire === WireType.Varint) out.push([field, wire, reader.uint32()]);
    else out.push([field, wire, reader.skip(wire, field)]);
  }
  return out;
}

describe("wire format of the probe schema", () => {
  it("writes the four ADS1015 voltages as four separate field-12 entries", () => {
    // The trailing 0 matters: elements of a repeated field are written even when zero, so the
    // channel positions survive.
    const bytes = toBinary(SampleBlobSchema, create(SampleBlobSchema, { ads1015Voltages: [1, 200, 3000, 0] }));
    expect(fields(bytes)).toEqual([
      [12, WireType.Varint, 1],
      [12, WireType.Varint, 200],
      [12, WireType.Varint, 3000],
      [12, WireType.Varint, 0],
    ]);
  });

  it("still decodes a packed field 12", () => {
    // `fork` starts a length-delimited block and `join` closes it by writing its length in front,
    // which makes one packed entry of the four numbers.
    const writer = new BinaryWriter().tag(12, WireType.LengthDelimited).fork();
    for (const v of [1, 200, 3000, 0]) writer.uint32(v);
    const blob = fromBinary(SampleBlobSchema, writer.join().finish());
    expect(blob.ads1015Voltages).toEqual([1, 200, 3000, 0]);
  });

  it("writes a LED current set to 0 as field 10", () => {
    const bytes = toBinary(SampleBlob_LedSchema, create(SampleBlob_LedSchema, { ledCurrent: 0 }));
    // An explicit zero stays on the wire, so a reader can tell a current of 0 from a current that
    // was not set.
    expect(fields(bytes)).toEqual([[10, WireType.Varint, 0]]);
  });

  it("writes no field 5 for an empty LED map, one entry per LED otherwise", () => {
    const empty = toBinary(SampleBlobSchema, create(SampleBlobSchema, { sampleId: "s", leds: {} }));
    // Only field 1, the sample id, remains.
    expect(fields(empty).map(([field]) => field)).toEqual([1]);
    const two = create(SampleBlobSchema, {
      leds: { 0: create(SampleBlob_LedSchema, { ledCurrent: 1 }), 3: create(SampleBlob_LedSchema) },
    });
    const decoded = fromBinary(SampleBlobSchema, toBinary(SampleBlobSchema, two));
    // Map keys come back as object keys and hence as strings. LED 3 has an empty message, yet its
    // entry survives.
    expect(Object.keys(decoded.leds).sort()).toEqual(["0", "3"]);
    expect(decoded.leds[0]?.ledCurrent).toBe(1);
  });

  it("every filter request sends the default counts, tenths and debug false, durations in ms", () => {
    const request = new TipFilterRequest({
      ledId: 0,
      ledCurrent: 0,
      durationMin: Duration.milliseconds(10),
      durationMax: Duration.milliseconds(2500),
      targetDuration: Duration.seconds(30),
      targetRatio: 0,
    });
    // All ten fields are expected, including those whose value is 0 or false. The 30 s target
    // becomes 30_000 in field 9, and debug false is a varint 0 in field 10.
    expect(fields(toBinary(TipRunKalmanRequestSchema, request.proto))).toEqual([
      [1, WireType.Varint, 0],
      [2, WireType.Varint, 0],
      [3, WireType.Varint, 10],
      [4, WireType.Varint, 2500],
      [5, WireType.Varint, 1638],
      [6, WireType.Varint, 3276],
      [7, WireType.Varint, 30],
      [8, WireType.Varint, 0],
      [9, WireType.Varint, 30_000],
      [10, WireType.Varint, 0],
    ]);
  });

  // The two constructors take their arguments in different orders. 50 ms must arrive as 50 × 1000
  // = 50_000.
  it.each([
    ["peak", () => toBinary(TipGetMaxRequestSchema, new TipGetMaxRequest(0, 200, Duration.milliseconds(50)).proto)],
    [
      "integration",
      () => toBinary(TipRunIntegrationsRequestSchema, new TipIntegrateRequest(Duration.milliseconds(50), 200, 0).proto),
    ],
  ])("a %s request sends its duration in µs in field 3", (_, encode) => {
    expect(fields(encode()).find(([field]) => field === 3)).toEqual([3, WireType.Varint, 50_000]);
  });

  it("an integration request sends limit 0 in field 4", () => {
    const bytes = toBinary(TipRunIntegrationsRequestSchema, new TipIntegrateRequest(Duration.milliseconds(5), 1, 1).proto);
    expect(fields(bytes).find(([field]) => field === 4)).toEqual([4, WireType.Varint, 0]);
  });
});
