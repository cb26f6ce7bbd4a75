import { protoInt64 } from "@bufbuild/protobuf";
import { getTextEncoding } from "@bufbuild/protobuf/wire";

export const wireVarint = 0;
export const wireBit64 = 1;
export const wireDelimited = 2;
export const wireBit32 = 5;

export const tagOf = (field: number, wireType: number) => ((field << 3) | wireType) >>> 0;

/** Malformed input: truncated, overlong or otherwise not the protobuf binary format. */
export class WireFormatError extends Error {
  override readonly name = "WireFormatError";
}

/**
 * A forward reader over protobuf binary fields, for the codecs that read the
 * probe's large messages without protobuf-es's per-element reflection (a
 * sampling or a live view decodes about 1000 messages of 288 values a second).
 * Every read takes the end of the body it lies in, so nothing reads past a
 * sub-message's length, and throws `WireFormatError` on bytes that are not
 * there. Values are read as protobuf-es reads them.
 */
export class WireReader {
  readonly view: DataView;
  pos: number;

  constructor(
    readonly buf: Uint8Array,
    start = 0,
    readonly end = buf.length,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
  }

  /** A field's tag, as protobuf-es accepts it: at most 32 bits, field number ≥ 1, wire type ≤ 5. */
  tag(end: number): number {
    const b0 = this.buf[this.pos];
    if (b0 !== undefined && b0 < 0x80 && this.pos < end) {
      this.pos += 1;
      if (b0 >>> 3 === 0 || (b0 & 7) > 5) throw new WireFormatError(`illegal tag: field no ${b0 >>> 3} wire type ${b0 & 7}`);
      return b0;
    }
    const start = this.pos;
    const tag = this.varint(end);
    if (this.pos - start > 5 || (this.pos - start === 5 && this.buf[this.pos - 1]! > 0x0f)) {
      throw new WireFormatError("illegal tag: varint overflows uint32");
    }
    if (tag >>> 3 === 0 || (tag & 7) > 5) throw new WireFormatError(`illegal tag: field no ${tag >>> 3} wire type ${tag & 7}`);
    return tag;
  }

  /** The low 32 bits of a varint of up to ten bytes, unsigned, as protobuf-es reads uint32. */
  varint(end: number): number {
    const buf = this.buf;
    let pos = this.pos;
    let result = 0;
    for (let shift = 0; ; shift += 7) {
      if (pos >= end) throw new WireFormatError("premature end of message");
      if (shift > 63) throw new WireFormatError("varint longer than 10 bytes");
      const b = buf[pos++]!;
      if (shift < 32) result |= (b & 0x7f) << shift;
      if (b < 0x80) break;
    }
    this.pos = pos;
    return result >>> 0;
  }

  int64(end: number): bigint {
    const buf = this.buf;
    let pos = this.pos;
    let lo = 0;
    let hi = 0;
    for (let shift = 0; ; shift += 7) {
      if (pos >= end) throw new WireFormatError("premature end of message");
      if (shift > 63) throw new WireFormatError("varint longer than 10 bytes");
      const b = buf[pos++]!;
      if (shift < 28) lo |= (b & 0x7f) << shift;
      else if (shift === 28) {
        lo |= (b & 0x0f) << 28;
        hi = (b & 0x70) >> 4;
      } else hi |= (b & 0x7f) << (shift - 32);
      if (b < 0x80) break;
    }
    this.pos = pos;
    const value = protoInt64.dec(lo, hi);
    // Where BigInt is missing protobuf-es gives text; the callers want the number kind they declared.
    if (typeof value !== "bigint") throw new WireFormatError("64-bit integers need BigInt");
    return value;
  }

  float(end: number): number {
    if (this.pos + 4 > end) throw new WireFormatError("premature end of message");
    const value = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return value;
  }

  double(end: number): number {
    if (this.pos + 8 > end) throw new WireFormatError("premature end of message");
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  /** Reads a length prefix; the end of the body that follows, which must lie within `end`. */
  limit(end: number): number {
    const length = this.varint(end);
    const bodyEnd = this.pos + length;
    if (bodyEnd > end) throw new WireFormatError("premature end of message");
    return bodyEnd;
  }

  /** A length-delimited field's bytes, as a view into the input (as protobuf-es gives them). */
  bytes(end: number): Uint8Array {
    const bodyEnd = this.limit(end);
    const body = this.buf.subarray(this.pos, bodyEnd);
    this.pos = bodyEnd;
    return body;
  }

  string(end: number): string {
    return getTextEncoding().decodeUtf8(this.bytes(end), false);
  }

  /** Passes over one value of `wireType`; groups are not read. */
  skip(wireType: number, end: number): void {
    switch (wireType) {
      case wireVarint:
        this.varint(end);
        return;
      case wireBit64:
        this.advance(8, end);
        return;
      case wireDelimited:
        this.pos = this.limit(end);
        return;
      case wireBit32:
        this.advance(4, end);
        return;
      default:
        throw new WireFormatError(`unsupported wire type ${wireType}`);
    }
  }

  /**
   * One run of a repeated float whose `tag` was just read: the value that
   * follows and every value after it under the same tag (unpacked, as the probe
   * writes them), or a packed body when `tag` is length-delimited. The run is
   * counted first so the array is made at its final size: growing one by one
   * costs more than the reading.
   */
  floatRun(tag: number, end: number): number[] {
    const { buf, view } = this;
    if ((tag & 7) === wireDelimited) {
      const bodyEnd = this.limit(end);
      if ((bodyEnd - this.pos) % 4 !== 0) throw new WireFormatError("packed floats not a multiple of 4 bytes");
      const values = new Array<number>((bodyEnd - this.pos) / 4);
      for (let i = 0, pos = this.pos; pos < bodyEnd; i++, pos += 4) values[i] = view.getFloat32(pos, true);
      this.pos = bodyEnd;
      return values;
    }
    if (this.pos + 4 > end) throw new WireFormatError("premature end of message");
    // Tags of one or two bytes; a longer one ends the run after its first value.
    const twoBytes = tag >= 0x80;
    const b0 = twoBytes ? (tag & 0x7f) | 0x80 : tag;
    const b1 = tag >>> 7;
    const stride = tag >= 0x4000 ? 0 : twoBytes ? 6 : 5;
    let count = 1;
    if (stride > 0) {
      for (let next = this.pos + 4; next + stride <= end && buf[next] === b0 && (!twoBytes || buf[next + 1] === b1); next += stride) count++;
    }
    const values = new Array<number>(count);
    let pos = this.pos;
    for (let i = 0; i < count; i++, pos += stride) values[i] = view.getFloat32(pos, true);
    this.pos = pos - stride + 4;
    return values;
  }

  private advance(count: number, end: number): void {
    if (this.pos + count > end) throw new WireFormatError("premature end of message");
    this.pos += count;
  }
}
