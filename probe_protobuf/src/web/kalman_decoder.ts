import { create, fromBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { type TipRunKalmanResponse, TipRunKalmanResponseSchema } from "../generated/probe_pb";

/** A message's init shape with only its fields, to fill in as they are read. */
type Fields<T> = { -readonly [K in Exclude<keyof T, "$typeName">]?: T[K] };
type KalmanInit = Fields<MessageInitShape<typeof TipRunKalmanResponseSchema>>;
type MoreInit = Fields<NonNullable<KalmanInit["more"]>>;
type MoreMoreInit = Fields<NonNullable<MoreInit["more"]>>;

/** Thrown inside the fast path when the message holds something it leaves to protobuf-es. */
const unusual = Symbol("unusual");

const varintBit = 0x80;
const wireVarint = 0;
const wireLengthDelimited = 2;
const wireFixed32 = 5;

class Cursor {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  varint(): number {
    let low = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      if (this.pos >= this.end) throw new Error("premature end of message");
      const byte = this.bytes[this.pos++]!;
      // uint32 keeps the low 32 bits of a longer varint, as protobuf-es does.
      if (shift < 32) low |= (byte & 0x7f) << shift;
      if ((byte & varintBit) === 0) return low >>> 0;
    }
    throw new Error("varint longer than 10 bytes");
  }

  float(): number {
    if (this.pos + 4 > this.end) throw new Error("premature end of message");
    const value = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return value;
  }

  /** The end of a length-delimited field whose length was just read. */
  limit(): number {
    const length = this.varint();
    const limit = this.pos + length;
    if (limit > this.end) throw new Error("premature end of message");
    return limit;
  }
}

/** One run of a repeated float field: a single value, an unpacked run of it, or a packed run. */
function floats(cursor: Cursor, fieldNo: number, wireType: number): number[] {
  let count: number;
  // Bytes between two values: the unpacked run's repeated tag.
  let gap: number;
  if (wireType === wireFixed32) {
    // Unpacked, as the probe writes them: the same one-byte tag before each value. Counting the run first
    // fills an array of its final size (growing one by one costs more than the reading).
    const tag = (fieldNo << 3) | wireFixed32;
    count = 1;
    let next = cursor.pos + 4;
    while (next + 5 <= cursor.end && cursor.bytes[next] === tag) {
      count++;
      next += 5;
    }
    gap = 1;
  } else if (wireType === wireLengthDelimited) {
    const limit = cursor.limit();
    if ((limit - cursor.pos) % 4 !== 0) throw new Error("packed floats not a multiple of 4 bytes");
    count = (limit - cursor.pos) / 4;
    gap = 0;
  } else {
    throw unusual;
  }
  const values = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    if (i > 0) cursor.pos += gap;
    values[i] = cursor.float();
  }
  return values;
}

function uint32s(cursor: Cursor, wireType: number, into: number[]): void {
  if (wireType === wireVarint) {
    into.push(cursor.varint());
  } else if (wireType === wireLengthDelimited) {
    const limit = cursor.limit();
    // Varints of the packed run may not cross its end.
    const inner = new Cursor(cursor.bytes, cursor.pos, limit);
    while (inner.pos < limit) into.push(inner.varint());
    cursor.pos = limit;
  } else {
    throw unusual;
  }
}

function scalar(wireType: number, expected: number): void {
  if (wireType !== expected) throw unusual;
}

/** Reads fields until `end`, calling `field` for each tag; `field` consumes the value. */
function fields(cursor: Cursor, end: number, field: (fieldNo: number, wireType: number) => void): void {
  while (cursor.pos < end) {
    const tag = cursor.varint();
    const fieldNo = tag >>> 3;
    if (fieldNo === 0) throw new Error("field number 0");
    field(fieldNo, tag & 7);
  }
  if (cursor.pos !== end) throw new Error("field overruns its message");
}

function moreMore(cursor: Cursor, end: number): MoreMoreInit {
  const measurementLit: number[] = [];
  const measurementDark: number[] = [];
  const init: MoreMoreInit = { measurementLit, measurementDark };
  fields(cursor, end, (fieldNo, wireType) => {
    switch (fieldNo) {
      case 1:
        scalar(wireType, wireVarint);
        init.count = cursor.varint();
        return;
      case 2:
        scalar(wireType, wireFixed32);
        init.elapsed = cursor.float();
        return;
      case 3:
        scalar(wireType, wireFixed32);
        init.duration = cursor.float();
        return;
      case 4:
        return uint32s(cursor, wireType, measurementLit);
      case 5:
        return uint32s(cursor, wireType, measurementDark);
      default:
        throw unusual;
    }
  });
  return init;
}

function more(cursor: Cursor, end: number): MoreInit {
  let mean: number[] = [];
  let sumSquaredDiffs: number[] = [];
  const init: MoreInit = {};
  fields(cursor, end, (fieldNo, wireType) => {
    switch (fieldNo) {
      case 1: {
        const run = floats(cursor, fieldNo, wireType);
        mean = mean.length === 0 ? run : mean.concat(run);
        return;
      }
      case 2: {
        const run = floats(cursor, fieldNo, wireType);
        sumSquaredDiffs = sumSquaredDiffs.length === 0 ? run : sumSquaredDiffs.concat(run);
        return;
      }
      case 3:
        scalar(wireType, wireFixed32);
        init.sumWeights = cursor.float();
        return;
      case 4:
        scalar(wireType, wireFixed32);
        init.sumSquaredWeights = cursor.float();
        return;
      case 5: {
        // A repeated message field merges; that rare case is protobuf-es' to do.
        if (wireType !== wireLengthDelimited || init.more !== undefined) throw unusual;
        const limit = cursor.limit();
        init.more = moreMore(cursor, limit);
        return;
      }
      default:
        throw unusual;
    }
  });
  return { ...init, mean, sumSquaredDiffs };
}

function response(cursor: Cursor): KalmanInit {
  const init: KalmanInit = {};
  fields(cursor, cursor.end, (fieldNo, wireType) => {
    switch (fieldNo) {
      case 1:
        scalar(wireType, wireFixed32);
        init.meanMax = cursor.float();
        return;
      case 2:
        scalar(wireType, wireFixed32);
        init.errorVarianceMax = cursor.float();
        return;
      case 3: {
        if (wireType !== wireLengthDelimited || init.more !== undefined) throw unusual;
        const limit = cursor.limit();
        init.more = more(cursor, limit);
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
    init = response(new Cursor(bytes, start, end));
  } catch (error) {
    if (error !== unusual) throw error;
    return fromBinary(TipRunKalmanResponseSchema, bytes.subarray(start, end));
  }
  return create(TipRunKalmanResponseSchema, init);
}
