import { toHex } from "../../utils/hex";

/**
 * The top board's MAC address, as received (normally six bytes). Immutable (the
 * bytes are copied in and out); equal by bytes. Its text form is upper-case
 * hexadecimal, two digits per byte, no separators.
 */
export class MacAddress {
  private readonly raw: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.raw = Uint8Array.from(bytes);
  }

  /** A copy of the raw bytes. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.raw);
  }

  equals(other: unknown): boolean {
    return other instanceof MacAddress && other.toString() === this.toString();
  }

  toString(): string {
    return toHex(this.raw);
  }
}
