/*
 * Checks the hand-written counts decoder in two ways: well-formed input must give the counts
 * protobuf-es reads from the same bytes, and malformed input must throw. Byte arrays written by
 * hand cover encodings that `toBinary` is not used for here, such as packed counts and skipped
 * fields.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TipRunIntegrationsResponseSchema } from "../generated/probe_pb";
import { decodeIntegrationsResponse } from "./integrations_decoder";

const decode = (bytes: Uint8Array) => decodeIntegrationsResponse(bytes, 0, bytes.byteLength);

describe("decodeIntegrationsResponse", () => {
  // In the packed row, 0x0a is field 1 with a length, 4 bytes follow, and they hold 0, 127 and 128
  // (0x80 0x01).
  it.each([
    { name: "unpacked, as the probe writes them", bytes: toBinary(TipRunIntegrationsResponseSchema, create(TipRunIntegrationsResponseSchema, { counts: [0, 1, 127, 128, 4095, 65_535, 4_294_967_295] })) },
    { name: "packed", bytes: Uint8Array.of(0x0a, 0x04, 0x00, 0x7f, 0x80, 0x01) },
    { name: "both, with an unknown field of every wire type between", bytes: Uint8Array.of(0x08, 0x05, 0x10, 0x96, 0x01, 0x19, 1, 2, 3, 4, 5, 6, 7, 8, 0x22, 0x01, 0xff, 0x2d, 1, 2, 3, 4, 0x0a, 0x01, 0x07) },
    { name: "a varint longer than 32 bits (low bits kept)", bytes: Uint8Array.of(0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01) },
    { name: "nothing", bytes: new Uint8Array(0) },
  ])("gives the counts protobuf-es gives: $name", ({ bytes }) => {
    expect(decode(bytes).counts).toEqual(fromBinary(TipRunIntegrationsResponseSchema, bytes).counts);
  });

  it("reads only its slice of a larger buffer", () => {
    const message = toBinary(TipRunIntegrationsResponseSchema, create(TipRunIntegrationsResponseSchema, { counts: [7, 300] }));
    // The message sits at offset 2 with two 0xff bytes on either side. Because 0xff has the varint
    // continuation bit set, a read that strays outside the slice changes the counts or throws.
    const buffer = new Uint8Array(message.byteLength + 4).fill(0xff);
    buffer.set(message, 2);
    expect(decodeIntegrationsResponse(buffer, 2, 2 + message.byteLength).counts).toEqual([7, 300]);
  });

  it.each([
    { name: "a count cut short", bytes: Uint8Array.of(0x08, 0x80) },
    { name: "packed counts longer than the message", bytes: Uint8Array.of(0x0a, 0x05, 0x01) },
    { name: "a skipped field longer than the message", bytes: Uint8Array.of(0x22, 0x09, 0x01) },
    { name: "a group", bytes: Uint8Array.of(0x0b, 0x0c) },
    { name: "field number 0", bytes: Uint8Array.of(0x00, 0x01) },
  ])("refuses $name", ({ bytes }) => {
    expect(() => decode(bytes)).toThrow(Error);
  });
});
