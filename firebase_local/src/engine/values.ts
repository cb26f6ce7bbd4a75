import { decodeBase64, encodeBase64 } from "./base64";
/**
 * Value types the engine stores besides JSON-like primitives, maps and arrays.
 * All are immutable, so stored documents can be handed out without copying.
 */

/** An instant with microsecond precision (the store's timestamp). */
export class Timestamp {
  private constructor(readonly microsecondsSinceEpoch: number) {}

  static fromMicroseconds(us: number): Timestamp {
    if (!Number.isSafeInteger(us)) throw new RangeError(`not a whole number of microseconds: ${us}`);
    return new Timestamp(us);
  }

  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicroseconds(Math.round(ms * 1000));
  }

  toMillis(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  isEqual(other: Timestamp): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  toString(): string {
    return `Timestamp(${this.microsecondsSinceEpoch}us)`;
  }
}

/** A geographic point in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(latitude >= -90 && latitude <= 90)) throw new RangeError(`latitude out of range: ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180)) throw new RangeError(`longitude out of range: ${longitude}`);
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** A byte sequence; copied in and out so the stored bytes never change. */
export class Bytes {
  private readonly data: Uint8Array;
  // The text form, made once: a stored blob is sent to every listener and written to storage.
  private base64: string | undefined;

  private constructor(data: Uint8Array, base64?: string) {
    this.data = data;
    this.base64 = base64;
  }

  static fromUint8Array(bytes: Uint8Array): Bytes {
    return new Bytes(Uint8Array.from(bytes));
  }

  /** From padded standard base64, which is kept as the text form. @throws RangeError for other text. */
  static fromBase64(text: string): Bytes {
    const data = decodeBase64(text);
    if (data === undefined) throw new RangeError("malformed base64");
    return new Bytes(data, text);
  }

  /** Padded standard base64. */
  toBase64(): string {
    return (this.base64 ??= encodeBase64(this.data));
  }

  get length(): number {
    return this.data.length;
  }

  /** A fresh copy of the bytes. */
  toUint8Array(): Uint8Array {
    return Uint8Array.from(this.data);
  }

  /** The bytes themselves, without copying: for writers that copy them on, never to be changed. */
  view(): Uint8Array {
    return this.data;
  }

  /** The byte at `index`, without copying. */
  at(index: number): number | undefined {
    return this.data[index];
  }

  isEqual(other: Bytes): boolean {
    if (other.data.length !== this.data.length) return false;
    for (let i = 0; i < this.data.length; i++) if (other.data[i] !== this.data[i]) return false;
    return true;
  }
}

/** A stored value: what a document field holds after a write. */
export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | Bytes
  | readonly Value[]
  | { readonly [field: string]: Value };

/** The fields of a stored document. */
export type DocumentData = { readonly [field: string]: Value };

/** Sets the field to the commit time of the write. */
export class ServerTimestampTransform {
  readonly kind = "serverTimestamp";
}

/** Appends each element that the array does not hold yet (a missing or non-array field becomes the array of them). */
export class ArrayUnionTransform {
  readonly kind = "arrayUnion";
  constructor(readonly elements: readonly unknown[]) {}
}

/** Removes every element equal to one of these (a missing or non-array field becomes an empty array). */
export class ArrayRemoveTransform {
  readonly kind = "arrayRemove";
  constructor(readonly elements: readonly unknown[]) {}
}

export type FieldTransform = ServerTimestampTransform | ArrayUnionTransform | ArrayRemoveTransform;

export function isFieldTransform(value: unknown): value is FieldTransform {
  return value instanceof ServerTimestampTransform || value instanceof ArrayUnionTransform || value instanceof ArrayRemoveTransform;
}

/** True for an object literal (not an array, class instance or typed array). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
