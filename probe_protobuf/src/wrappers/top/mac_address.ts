import { HexBytes } from "../../utils/hex_bytes";

/**
 * The top board's MAC address, as received (normally six bytes). Immutable (the
 * bytes are copied in and out); equal by bytes. Its text form is upper-case
 * hexadecimal, two digits per byte, no separators.
 */
export class MacAddress extends HexBytes {
  equals(other: unknown): boolean {
    return other instanceof MacAddress && other.toString() === this.toString();
  }
}
