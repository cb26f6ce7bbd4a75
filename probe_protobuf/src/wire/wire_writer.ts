import { FLOAT32_MAX, FLOAT32_MIN, getTextEncoding } from "@bufbuild/protobuf/wire";
import { tagOf } from "./wire_reader";

/**
 * Thrown (never escaping its codec) by a checked write for a value that
 * protobuf-es would coerce or refuse: the codec then leaves the whole message
 * to `toBinary`, so callers see protobuf-es's bytes and errors.
 */
export class NotWritable extends Error {
  override readonly name = "NotWritable";
}
export const notWritable = new NotWritable("left to protobuf-es");

// Local copies: imported bindings can be getters in CommonJS builds, too slow per float.
const float32Max = FLOAT32_MAX;
const float32Min = FLOAT32_MIN;

export function isUint32(value: unknown): value is number {
  return typeof value === "number" && value >>> 0 === value;
}

export function isInt32(value: unknown): value is number {
  return typeof value === "number" && (value | 0) === value;
}

/** What protobuf-es accepts for a float: any number but a finite one beyond the float range (NaN passes). */
export function isFloat32(value: unknown): value is number {
  return (
    typeof value === "number" &&
    !(value > float32Max && value !== Infinity) &&
    !(value < float32Min && value !== -Infinity)
  );
}

function varintSize(value: number): number {
  return value < 0x80 ? 1 : value < 0x4000 ? 2 : value < 0x200000 ? 3 : value < 0x10000000 ? 4 : 5;
}

/**
 * A growable forward writer of protobuf binary fields, writing what
 * `toBinary` writes for the same values. A sub-message reserves one length
 * byte and is shifted on `join` if its length needs more. A write of a value
 * protobuf-es would coerce or refuse throws `notWritable`.
 */
export class WireWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  finish(): Uint8Array {
    return this.pos === this.buf.length ? this.buf : this.buf.slice(0, this.pos);
  }

  ensure(bytes: number): void {
    if (this.pos + bytes <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + bytes));
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }

  varint(value: number): void {
    this.ensure(5);
    const buf = this.buf;
    let pos = this.pos;
    while (value > 0x7f) {
      buf[pos++] = (value & 0x7f) | 0x80;
      value = value >>> 7;
    }
    buf[pos++] = value;
    this.pos = pos;
  }

  /** A 64-bit varint of two 32-bit halves (any sign). */
  varint64(lo: number, hi: number): void {
    this.ensure(10);
    lo >>>= 0;
    hi >>>= 0;
    while (hi !== 0 || lo > 0x7f) {
      this.buf[this.pos++] = (lo & 0x7f) | 0x80;
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi >>>= 7;
    }
    this.buf[this.pos++] = lo;
  }

  float(tag: number, value: unknown): void {
    if (!isFloat32(value)) throw notWritable;
    this.varint(tag);
    this.ensure(4);
    this.view.setFloat32(this.pos, value, true);
    this.pos += 4;
  }

  double(tag: number, value: unknown): void {
    if (typeof value !== "number") throw notWritable;
    this.varint(tag);
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  uint32(tag: number, value: unknown): void {
    if (!isUint32(value)) throw notWritable;
    this.varint(tag);
    this.varint(value);
  }

  bytes(tag: number, value: unknown): void {
    if (!(value instanceof Uint8Array)) throw notWritable;
    this.varint(tag);
    this.varint(value.byteLength);
    this.raw(value);
  }

  string(tag: number, value: unknown): void {
    if (typeof value !== "string") throw notWritable;
    // Looked up per call, as protobuf-es does, so a configured text encoding applies.
    this.bytes(tag, getTextEncoding().encodeUtf8(value));
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.byteLength);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.byteLength;
  }

  /** Unpacked repeated floats, one tag per value; the tag must fit two bytes. */
  floats(tag: number, values: readonly unknown[]): void {
    const b0 = (tag & 0x7f) | 0x80;
    const b1 = tag >>> 7;
    this.ensure(values.length * 6);
    const { buf, view } = this;
    let pos = this.pos;
    const count = values.length;
    for (let i = 0; i < count; i++) {
      const value = values[i];
      if (!isFloat32(value)) throw notWritable;
      buf[pos] = b0;
      buf[pos + 1] = b1;
      view.setFloat32(pos + 2, value, true);
      pos += 6;
    }
    this.pos = pos;
  }

  /** Starts a length-delimited body; returns the slot for `join`. */
  fork(tag: number): number {
    this.varint(tag);
    this.ensure(1);
    return this.pos++;
  }

  join(slot: number): void {
    const length = this.pos - slot - 1;
    const extra = varintSize(length) - 1;
    if (extra > 0) {
      this.ensure(extra);
      this.buf.copyWithin(slot + 1 + extra, slot + 1, this.pos);
    }
    const end = this.pos + extra;
    this.pos = slot;
    this.varint(length);
    this.pos = end;
  }

  unknown(message: { $unknown?: unknown }): void {
    const fields = message.$unknown;
    if (fields === undefined) return;
    if (!Array.isArray(fields)) throw notWritable;
    for (const field of fields as { no?: unknown; wireType?: unknown; data?: unknown }[]) {
      const { no, wireType, data } = field ?? {};
      if (typeof no !== "number" || typeof wireType !== "number" || !(data instanceof Uint8Array)) throw notWritable;
      this.varint(tagOf(no, wireType));
      this.raw(data);
    }
  }
}

