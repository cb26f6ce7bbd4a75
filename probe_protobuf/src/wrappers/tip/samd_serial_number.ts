import { toHex } from "../../utils/hex";

/**
 * The serial number of the tip's micro-controller. Immutable (the bytes are
 * copied in and out). Its text form is upper-case hexadecimal, two digits per
 * byte, no separators; it equals anything with the same text form.
 */
export class SamdSerialNumber {
  private readonly raw: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.raw = Uint8Array.from(bytes);
  }

  /** A copy of the raw bytes. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.raw);
  }

  equals(other: unknown): boolean {
    return other != null && String(other) === this.toString();
  }

  /** The sum of the byte values (0 without bytes). */
  hashCode(): number {
    return this.raw.reduce((sum, byte) => sum + byte, 0);
  }

  toString(): string {
    return toHex(this.raw);
  }
}
