/*
 * Holds the fast Kalman decoder to the behaviour of protobuf-es. Each shared input goes through
 * both decoders, and `outcome` reduces the two results to something comparable: the bytes written
 * back, or a refusal. Separate tests cover field presence, decoding from the middle of a buffer,
 * and input that must throw whatever protobuf-es does with it.
 */
import { create, equals, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TipRunKalmanResponse_MoreSchema, TipRunKalmanResponseSchema } from "../generated/probe_pb";
import { decodeKalmanResponse } from "./kalman_decoder";

const decode = (bytes: Uint8Array) => decodeKalmanResponse(bytes, 0, bytes.byteLength);
const encode = (init: Parameters<typeof create<typeof TipRunKalmanResponseSchema>>[1]) =>
  toBinary(TipRunKalmanResponseSchema, create(TipRunKalmanResponseSchema, init));
/**
 * `Math.fround` rounds to what a 32-bit float field can hold, so encoding loses nothing further.
 */
const ramp = (length: number, scale: number) => Array.from({ length }, (_, i) => Math.fround(i * scale));

/**
 * The zeros in `sumSquaredWeights` and `duration` are set on purpose: they must come back as
 * present fields. 4,294,967,295 is the largest uint32 and needs a five-byte varint.
 */
const probeWritten = encode({
  meanMax: 1.5,
  errorVarianceMax: 0.25,
  more: {
    mean: ramp(288, 0.37),
    sumSquaredDiffs: ramp(288, 1e-3),
    sumWeights: 12,
    sumSquaredWeights: 0,
    more: { count: 3, elapsed: 0.5, duration: 0, measurementLit: ramp(288, 11).map(Math.round), measurementDark: [0, 4_294_967_295] },
  },
});

/** What a decoder made of `bytes`: the message as protobuf-es writes it back, or that it refused. */
function outcome(decoder: (bytes: Uint8Array) => ReturnType<typeof decode>, bytes: Uint8Array) {
  // Errors become a plain value, so two decoders that both refuse compare equal even when their
  // messages differ.
  try {
    return { bytes: toBinary(TipRunKalmanResponseSchema, decoder(bytes)) };
  } catch {
    return { refused: true };
  }
}

describe("decodeKalmanResponse", () => {
  // An unknown field, a second `more`, a float sent as a varint and a group make the fast path
  // give up and call `fromBinary`. With `more` twice, the merged result has `sumWeights` 1 from
  // the first and `mean` [2] from the second.
  it.each([
    { name: "a full response, as the probe writes it", bytes: probeWritten },
    { name: "fields set to zero, which stay set", bytes: encode({ meanMax: 0, errorVarianceMax: 0, more: { sumWeights: 0, more: { count: 0 } } }) },
    { name: "an empty more", bytes: encode({ meanMax: 1, more: {} }) },
    { name: "nothing", bytes: new Uint8Array(0) },
    { name: "packed floats and counts", bytes: Uint8Array.of(0x1a, 0x10, 0x0a, 0x08, 0, 0, 0x80, 0x3f, 0, 0, 0, 0x40, 0x2a, 0x04, 0x22, 0x02, 0x01, 0x80) },
    { name: "an unknown field, kept", bytes: Uint8Array.of(0x0d, 0, 0, 0x80, 0x3f, 0x30, 0x96, 0x01) },
    { name: "an unknown field in the innermost message", bytes: Uint8Array.of(0x1a, 0x04, 0x2a, 0x02, 0x48, 0x01) },
    { name: "more twice, which merges", bytes: Uint8Array.of(0x1a, 0x05, 0x1d, 0, 0, 0x80, 0x3f, 0x1a, 0x05, 0x0d, 0, 0, 0, 0x40) },
    { name: "a scalar written twice (the last wins)", bytes: Uint8Array.of(0x0d, 0, 0, 0x80, 0x3f, 0x0d, 0, 0, 0, 0x40) },
    { name: "a float written as a varint", bytes: Uint8Array.of(0x08, 0x01) },
    { name: "a float cut short", bytes: Uint8Array.of(0x0d, 0, 0) },
    { name: "more longer than the message", bytes: Uint8Array.of(0x1a, 0x09, 0x0d) },
    { name: "a count cut short", bytes: Uint8Array.of(0x1a, 0x04, 0x2a, 0x02, 0x08, 0x80) },
    { name: "a group", bytes: Uint8Array.of(0x0b, 0x0c) },
    { name: "field number 0", bytes: Uint8Array.of(0x00, 0x01) },
  ])("does what protobuf-es does: $name", ({ bytes }) => {
    expect(outcome(decode, bytes)).toEqual(outcome((b) => fromBinary(TipRunKalmanResponseSchema, b), bytes));
  });

  it("gives the same message, with each field's presence", () => {
    const expected = fromBinary(TipRunKalmanResponseSchema, probeWritten);
    const decoded = decode(probeWritten);
    expect(equals(TipRunKalmanResponseSchema, decoded, expected)).toBe(true);
    const bare = decode(encode({ more: { sumWeights: 0 } }));
    expect(isFieldSet(bare, TipRunKalmanResponseSchema.field.meanMax)).toBe(false);
    expect(isFieldSet(bare.more!, TipRunKalmanResponse_MoreSchema.field.sumWeights)).toBe(true);
    expect(isFieldSet(bare.more!, TipRunKalmanResponse_MoreSchema.field.sumSquaredWeights)).toBe(false);
  });

  it("reads only its slice of a larger buffer", () => {
    const buffer = new Uint8Array(probeWritten.byteLength + 7).fill(0xff);
    buffer.set(probeWritten, 3);
    expect(toBinary(TipRunKalmanResponseSchema, decodeKalmanResponse(buffer, 3, 3 + probeWritten.byteLength))).toEqual(probeWritten);
  });

  // In the last row `more` claims 2 bytes but its float ends 3 bytes later. The float itself is
  // readable, since the buffer goes on, so the refusal comes from the check that the fields stop
  // exactly at the message's end.
  it.each([
    { name: "packed floats not a whole number of floats", bytes: Uint8Array.of(0x1a, 0x05, 0x0a, 0x03, 0, 0, 0x80) },
    { name: "packed counts running past their length", bytes: Uint8Array.of(0x1a, 0x06, 0x2a, 0x04, 0x22, 0x01, 0x80, 0x01) },
    { name: "a field running past its message's end", bytes: Uint8Array.of(0x1a, 0x02, 0x0d, 0, 0, 0x80, 0x3f) },
  ])("refuses $name", ({ bytes }) => {
    expect(() => decode(bytes)).toThrow(Error);
  });
});
