import { HexBytes } from "../../utils/hex_bytes";

/**
 * The serial number of the tip's micro-controller. Immutable (the bytes are
 * copied in and out). Its text form is upper-case hexadecimal, two digits per
 * byte, no separators; it equals anything with the same text form.
 */
export class SamdSerialNumber extends HexBytes {
  equals(other: unknown): boolean {
    return other != null && String(other) === this.toString();
  }

  /** The sum of the byte values (0 without bytes). */
  hashCode(): number {
    return this.byteSum();
  }
}
