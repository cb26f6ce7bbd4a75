import { create } from "@bufbuild/protobuf";
import { type TipRunIntegrationsResponse, TipRunIntegrationsResponseSchema } from "../generated/probe_pb";

/**
 * Decodes one `probe.TipRunIntegrationsResponse` from `bytes[start, end)`:
 * `counts` (field 1) written unpacked or packed; other fields are skipped.
 * The same message protobuf-es decodes, without its per-element reflection
 * (a live view reads 1000 batches of 288 counts a second).
 * @throws Error on a truncated or malformed message.
 */
export function decodeIntegrationsResponse(bytes: Uint8Array, start: number, end: number): TipRunIntegrationsResponse {
  const counts: number[] = [];
  let pos = start;
  const varint = (): number => {
    let low = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      if (pos >= end) throw new Error("premature end of message");
      const byte = bytes[pos++]!;
      // uint32 keeps the low 32 bits of a longer varint, as protobuf-es does.
      if (shift < 32) low |= (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return low >>> 0;
    }
    throw new Error("varint longer than 10 bytes");
  };
  const skip = (count: number) => {
    if (count < 0 || pos + count > end) throw new Error("premature end of message");
    pos += count;
  };
  while (pos < end) {
    const tag = varint();
    const fieldNo = tag >>> 3;
    const wireType = tag & 7;
    if (fieldNo === 0) throw new Error("field number 0");
    if (fieldNo === 1 && wireType === 0) {
      counts.push(varint());
    } else if (fieldNo === 1 && wireType === 2) {
      const length = varint();
      const packedEnd = pos + length;
      if (packedEnd > end) throw new Error("premature end of message");
      while (pos < packedEnd) counts.push(varint());
      if (pos !== packedEnd) throw new Error("packed counts overrun their length");
    } else if (wireType === 0) {
      varint();
    } else if (wireType === 1) {
      skip(8);
    } else if (wireType === 2) {
      skip(varint());
    } else if (wireType === 5) {
      skip(4);
    } else {
      throw new Error(`unsupported wire type ${wireType}`);
    }
  }
  return create(TipRunIntegrationsResponseSchema, { counts });
}
