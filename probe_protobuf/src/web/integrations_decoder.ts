import { create } from "@bufbuild/protobuf";
import { type TipRunIntegrationsResponse, TipRunIntegrationsResponseSchema } from "../generated/probe_pb";
import { tagOf, wireDelimited, wireVarint, WireReader } from "../wire/wire_reader";

/**
 * Decodes one `probe.TipRunIntegrationsResponse` from `bytes[start, end)`:
 * `counts` (field 1) written unpacked or packed; other fields are skipped.
 * The same message protobuf-es decodes, without its per-element reflection
 * (a live view reads 1000 batches of 288 counts a second).
 * @throws WireFormatError on a truncated or malformed message.
 */
export function decodeIntegrationsResponse(bytes: Uint8Array, start: number, end: number): TipRunIntegrationsResponse {
  const counts: number[] = [];
  const r = new WireReader(bytes, start, end);
  while (r.pos < end) {
    const tag = r.tag(end);
    if (tag === tagOf(1, wireVarint)) {
      counts.push(r.varint(end));
    } else if (tag === tagOf(1, wireDelimited)) {
      const packedEnd = r.limit(end);
      while (r.pos < packedEnd) counts.push(r.varint(packedEnd));
    } else {
      r.skip(tag & 7, end);
    }
  }
  return create(TipRunIntegrationsResponseSchema, { counts });
}
