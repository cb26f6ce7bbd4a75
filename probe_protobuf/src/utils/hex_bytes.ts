import { toHex } from "./hex";

/**
 * Raw bytes read from a board, shown as upper-case hexadecimal, two digits per
 * byte, no separators. Immutable: the bytes are copied in and out. Subclasses
 * decide what they equal.
 */
export abstract class HexBytes {
  private readonly raw: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.raw = Uint8Array.from(bytes);
  }

  /** A copy of the raw bytes. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.raw);
  }

  /** The sum of the byte values (0 without bytes). */
  protected byteSum(): number {
    return this.raw.reduce((sum, byte) => sum + byte, 0);
  }

  abstract equals(other: unknown): boolean;

  toString(): string {
    return toHex(this.raw);
  }
}
