/*
 * Checks the hand-written codecs against protobuf-es by feeding both the same seeded random
 * messages and comparing what comes out. A generator made from a seed supplies draws to the
 * message builders, `toBinary` turns each message into reference bytes, and the tests compare both
 * sides on those bytes, whole or damaged. A test makes one generator per seed and uses it for
 * everything in that round, so the order of draws is part of what a seed means: adding, removing
 * or moving a draw changes the data that follows it.
 */
import { create, fromBinary, toBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  SampleBlob_LedSchema,
  SampleBlobSchema,
  TipRunIntegrationsResponseSchema,
  TipRunKalmanResponseSchema,
  type SampleBlob as SampleBlobMessage,
} from "../generated/probe_pb";
import { decodeIntegrationsResponse } from "../web/integrations_decoder";
import { decodeKalmanResponse } from "../web/kalman_decoder";
import { decodeSampleBlob, encodeSampleBlob } from "../wrappers/sample/sample_blob_codec";

// Random messages, seeded so a failure repeats: the fast codecs must give what protobuf-es gives.

function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division give a value from 0 up to but not including 1, so
    // `int(below)` stays under `below`, and `int(0)` is 0.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (below: number) => Math.floor(next() * below);
  const bits = new DataView(new ArrayBuffer(8));
  return {
    int,
    chance: (p: number) => next() < p,
    // The edges lie where a varint grows: 127 takes one byte and 128 two, 16,383 takes two and
    // 16,384 three. The two largest have bit 31 set, so a decoder that left its result signed
    // would return a negative number.
    uint32: () => [0, 1, 127, 128, 16_383, 16_384, 2 ** 31, 2 ** 32 - 1][int(8)] ?? int(2 ** 32),
    /** Any float32 bit pattern now and then (NaN, infinities, subnormals, -0), else a plain reading. */
    float: () => {
      if (int(4) > 0) return Math.fround((next() - 0.5) * 10 ** int(8));
      bits.setUint32(0, int(2 ** 32));
      return bits.getFloat32(0);
    },
    double: () => {
      // One draw covers only 32 bits, so two fill the eight bytes.
      bits.setUint32(0, int(2 ** 32));
      bits.setUint32(4, int(2 ** 32));
      return int(3) > 0 ? (next() - 0.5) * 360 : bits.getFloat64(0);
    },
    // These characters take one to four bytes in UTF-8 ("a" one, "µ" two, "–" three, "🌱" four), so
    // a length prefix counted in characters would be wrong.
    text: () => Array.from({ length: int(12) }, () => ["a", "Z", "7", "-", "µ", "–", "🌱", " "][int(8)]).join(""),
    bytes: () => Uint8Array.from({ length: int(20) }, () => int(256)),
    // The signed right shift by 0 to 63 keeps the sign while varying the size; at 63 only 0 or -1
    // is left.
    int64: () => BigInt.asIntN(64, (BigInt(int(2 ** 32)) << 32n) | BigInt(int(2 ** 32))) >> BigInt(int(64)),
  };
}
type Random = ReturnType<typeof random>;

/** Each optional field set or not, as a record from any writer may come. */
function randomRecord(r: Random): SampleBlobMessage {
  const maybe = <T>(value: () => T): T | undefined => (r.chance(0.8) ? value() : undefined);
  // Negative nanos matter because an int32 below zero is written as a ten-byte varint.
  const timestamp = () => ({ seconds: r.int64(), nanos: r.int(2) ? r.int(1e9) : -r.int(1e9) });
  // The list is built before one length is picked, so `r.int(600)` uses up a draw even when
  // another length wins.
  const floats = () => Array.from({ length: [0, 1, 288, r.int(600)][r.int(4)]! }, r.float);
  const led = () =>
    create(SampleBlob_LedSchema, {
      requestedAt: maybe(timestamp),
      doneAt: maybe(timestamp),
      ledCurrent: maybe(r.uint32),
      overheadDuration: maybe(r.float),
      noiseConstantDeviation: maybe(r.float),
      noiseProportionalDeviation: maybe(r.float),
      durationMin: maybe(r.float),
      durationMax: maybe(r.float),
      voltageMax: maybe(r.float),
      voltageTarget: maybe(r.float),
      safetyFactor: maybe(r.uint32),
      initialDeviation: maybe(r.float),
      targetRatio: maybe(r.uint32),
      targetDuration: maybe(r.float),
      deviation: maybe(r.float),
      means: floats(),
      sumSquaredDiffs: floats(),
      sumWeights: maybe(r.float),
      sumSquaredWeights: maybe(r.float),
    });
  const leds: Record<number, ReturnType<typeof led>> = {};
  // Keys mostly fall in 0 to 3, so a later LED can replace an earlier one and the map may hold
  // fewer entries than were drawn.
  for (let i = r.int(6); i > 0; i--) leds[r.chance(0.9) ? r.int(4) : r.uint32()] = led();
  return create(SampleBlobSchema, {
    sampleId: maybe(r.text),
    userId: maybe(r.text),
    topMacAddress: maybe(r.bytes),
    tipSerialNumber: maybe(r.bytes),
    leds,
    projectId: maybe(r.text),
    labSampleId: maybe(r.text),
    gpsLatitude: maybe(r.double),
    gpsLongitude: maybe(r.double),
    gpsAltitude: maybe(r.float),
    gpsAccuracy: maybe(r.float),
    ads1015Voltages: Array.from({ length: r.int(6) }, r.uint32),
    bme280Temperature: maybe(r.uint32),
    bme280Humidity: maybe(r.uint32),
    bme280Pressure: maybe(r.uint32),
  });
}

function randomKalman(r: Random) {
  const maybe = <T>(value: () => T): T | undefined => (r.chance(0.8) ? value() : undefined);
  const floats = () => Array.from({ length: [0, 1, 288][r.int(3)]! }, r.float);
  // An absent `more` writes nothing, while a present one with no fields set writes a tag and a
  // zero length; decoding must keep the two apart.
  return create(TipRunKalmanResponseSchema, {
    meanMax: maybe(r.float),
    errorVarianceMax: maybe(r.float),
    more: r.chance(0.9)
      ? {
          mean: floats(),
          sumSquaredDiffs: floats(),
          sumWeights: maybe(r.float),
          sumSquaredWeights: maybe(r.float),
          more: r.chance(0.5)
            ? {
                count: maybe(r.uint32),
                elapsed: maybe(r.float),
                duration: maybe(r.float),
                measurementLit: Array.from({ length: r.int(300) }, r.uint32),
                measurementDark: Array.from({ length: r.int(3) }, r.uint32),
              }
            : undefined,
        }
      : undefined,
  });
}

/** The bytes cut short or with one byte changed, as a damaged transfer would leave them. */
function damaged(r: Random, bytes: Uint8Array): Uint8Array {
  // With no byte to cut or change, a single random byte stands in.
  if (bytes.length === 0) return Uint8Array.of(r.int(256));
  // The cut length is below the full length, so at least one byte is lost.
  if (r.chance(0.5)) return bytes.subarray(0, r.int(bytes.length));
  // A copy keeps the change out of the caller's bytes; `subarray` would share their memory.
  const copy = bytes.slice();
  copy[r.int(copy.length)] = r.int(256);
  return copy;
}

/** The message protobuf-es writes back from a decoder's result, or that the decoder refused. */
function outcome<S extends DescMessage>(schema: S, decode: () => MessageShape<S>) {
  try {
    return { bytes: toBinary(schema, decode()) };
  } catch {
    // An error from `toBinary` lands here too, and its type and text are dropped, so two refusals
    // compare equal whatever caused them.
    return { refused: true };
  }
}

const seeds = Array.from({ length: 200 }, (_, i) => i + 1);

describe("the fast codecs over random messages", () => {
  it("encode and decode sample records exactly as protobuf-es does", () => {
    for (const seed of seeds) {
      const r = random(seed);
      const message = randomRecord(r);
      const bytes = toBinary(SampleBlobSchema, message);
      expect(encodeSampleBlob(message), `seed ${seed}`).toEqual(bytes);
      // The strict comparison also tells a field set to undefined from a missing one.
      expect(decodeSampleBlob(bytes), `seed ${seed}`).toStrictEqual(fromBinary(SampleBlobSchema, bytes));
    }
  });

  it("decode filter responses and integration batches as protobuf-es does", () => {
    for (const seed of seeds) {
      const r = random(seed);
      const kalman = toBinary(TipRunKalmanResponseSchema, randomKalman(r));
      expect(decodeKalmanResponse(kalman, 0, kalman.length), `seed ${seed}`).toStrictEqual(fromBinary(TipRunKalmanResponseSchema, kalman));
      const counts = Array.from({ length: r.int(400) }, r.uint32);
      const batch = toBinary(TipRunIntegrationsResponseSchema, create(TipRunIntegrationsResponseSchema, { counts }));
      // Compared with the drawn numbers themselves, which uint32 holds unchanged.
      expect(decodeIntegrationsResponse(batch, 0, batch.length).counts, `seed ${seed}`).toEqual(counts);
    }
  });

  it("decode damaged bytes as protobuf-es does, or refuse them", () => {
    for (const seed of seeds) {
      const r = random(seed);
      const record = damaged(r, toBinary(SampleBlobSchema, randomRecord(r)));
      // Must agree both ways: the same bytes written back, or both refusing.
      expect(outcome(SampleBlobSchema, () => decodeSampleBlob(record)), `seed ${seed}`).toEqual(
        outcome(SampleBlobSchema, () => fromBinary(SampleBlobSchema, record)),
      );
      const kalman = damaged(r, toBinary(TipRunKalmanResponseSchema, randomKalman(r)));
      const fast = outcome(TipRunKalmanResponseSchema, () => decodeKalmanResponse(kalman, 0, kalman.length));
      // Where protobuf-es reads past a packed body's end the fast reader refuses; it never accepts what protobuf-es refuses.
      if (!("refused" in fast)) expect(fast, `seed ${seed}`).toEqual(outcome(TipRunKalmanResponseSchema, () => fromBinary(TipRunKalmanResponseSchema, kalman)));
      const batch = damaged(r, toBinary(TipRunIntegrationsResponseSchema, create(TipRunIntegrationsResponseSchema, { counts: Array.from({ length: r.int(50) }, r.uint32) })));
      let counts: number[] | undefined;
      try {
        counts = decodeIntegrationsResponse(batch, 0, batch.length).counts;
      } catch {
        counts = undefined;
      }
      // `fromBinary` runs outside the try, so input it refuses but the fast decoder accepted fails
      // the test. A refusal by the fast decoder alone passes: a tag byte changed to 11, field 1
      // with wire type 3, makes `skip` throw.
      if (counts !== undefined) expect(counts, `seed ${seed}`).toEqual(fromBinary(TipRunIntegrationsResponseSchema, batch).counts);
    }
  });
});
