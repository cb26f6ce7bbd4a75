import { create, fromBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { type TipRunKalmanResponse, TipRunKalmanResponseSchema } from "../generated/probe_pb";
import { tagOf, wireBit32, wireDelimited, wireVarint, WireReader } from "../wire/wire_reader";

/** A message's init shape with only its fields, to fill in as they are read. */
type Fields<T> = { -readonly [K in Exclude<keyof T, "$typeName">]?: T[K] };
type KalmanInit = Fields<MessageInitShape<typeof TipRunKalmanResponseSchema>>;
type MoreInit = Fields<NonNullable<KalmanInit["more"]>>;
type MoreMoreInit = Fields<NonNullable<MoreInit["more"]>>;

/** Thrown inside the fast path when the message holds something it leaves to protobuf-es. */
const unusual = Symbol("unusual");

/** One run of a repeated float field: an unpacked run of it, or a packed one. */
function floats(r: WireReader, fieldNo: number, wireType: number, end: number): number[] {
  if (wireType !== wireBit32 && wireType !== wireDelimited) throw unusual;
  return r.floatRun(tagOf(fieldNo, wireType), end);
}

function uint32s(r: WireReader, wireType: number, end: number, into: number[]): void {
  if (wireType === wireVarint) {
    into.push(r.varint(end));
  } else if (wireType === wireDelimited) {
    const limit = r.limit(end);
    while (r.pos < limit) into.push(r.varint(limit));
  } else {
    throw unusual;
  }
}

function scalar(wireType: number, expected: number): void {
  if (wireType !== expected) throw unusual;
}

/** Reads fields until `end`, calling `field` for each tag; `field` consumes the value. */
function fields(r: WireReader, end: number, field: (fieldNo: number, wireType: number) => void): void {
  while (r.pos < end) {
    const tag = r.tag(end);
    field(tag >>> 3, tag & 7);
  }
}

function moreMore(r: WireReader, end: number): MoreMoreInit {
  const measurementLit: number[] = [];
  const measurementDark: number[] = [];
  const init: MoreMoreInit = { measurementLit, measurementDark };
  fields(r, end, (fieldNo, wireType) => {
    switch (fieldNo) {
      case 1:
        scalar(wireType, wireVarint);
        init.count = r.varint(end);
        return;
      case 2:
        scalar(wireType, wireBit32);
        init.elapsed = r.float(end);
        return;
      case 3:
        scalar(wireType, wireBit32);
        init.duration = r.float(end);
        return;
      case 4:
        return uint32s(r, wireType, end, measurementLit);
      case 5:
        return uint32s(r, wireType, end, measurementDark);
      default:
        throw unusual;
    }
  });
  return init;
}

function more(r: WireReader, end: number): MoreInit {
  let mean: number[] = [];
  let sumSquaredDiffs: number[] = [];
  const init: MoreInit = {};
  fields(r, end, (fieldNo, wireType) => {
    switch (fieldNo) {
      case 1: {
        const run = floats(r, fieldNo, wireType, end);
        mean = mean.length === 0 ? run : mean.concat(run);
        return;
      }
      case 2: {
        const run = floats(r, fieldNo, wireType, end);
        sumSquaredDiffs = sumSquaredDiffs.length === 0 ? run : sumSquaredDiffs.concat(run);
        return;
      }
      case 3:
        scalar(wireType, wireBit32);
        init.sumWeights = r.float(end);
        return;
      case 4:
        scalar(wireType, wireBit32);
        init.sumSquaredWeights = r.float(end);
        return;
      case 5: {
        // A repeated message field merges; that rare case is protobuf-es' to do.
        if (wireType !== wireDelimited || init.more !== undefined) throw unusual;
        const limit = r.limit(end);
        init.more = moreMore(r, limit);
        return;
      }
      default:
        throw unusual;
    }
  });
  return { ...init, mean, sumSquaredDiffs };
}

function response(r: WireReader): KalmanInit {
  const init: KalmanInit = {};
  const end = r.end;
  fields(r, end, (fieldNo, wireType) => {
    switch (fieldNo) {
      case 1:
        scalar(wireType, wireBit32);
        init.meanMax = r.float(end);
        return;
      case 2:
        scalar(wireType, wireBit32);
        init.errorVarianceMax = r.float(end);
        return;
      case 3: {
        if (wireType !== wireDelimited || init.more !== undefined) throw unusual;
        const limit = r.limit(end);
        init.more = more(r, limit);
        return;
      }
      default:
        throw unusual;
    }
  });
  return init;
}

/**
 * Decodes one `probe.TipRunKalmanResponse` from `bytes[start, end)` into the
 * message protobuf-es' `fromBinary` gives, presence of every optional field
 * included. The fields as the probe writes them are read without protobuf-es'
 * per-element reflection (a sampling streams about 1000 responses of 2 × 288
 * floats a second); a message with unknown fields, a field repeated where it
 * merges or an unexpected wire type goes to `fromBinary` itself.
 * @throws Error on a truncated or malformed message.
 */
export function decodeKalmanResponse(bytes: Uint8Array, start: number, end: number): TipRunKalmanResponse {
  let init: KalmanInit;
  try {
    init = response(new WireReader(bytes, start, end));
  } catch (error) {
    if (error !== unusual) throw error;
    return fromBinary(TipRunKalmanResponseSchema, bytes.subarray(start, end));
  }
  return create(TipRunKalmanResponseSchema, init);
}
