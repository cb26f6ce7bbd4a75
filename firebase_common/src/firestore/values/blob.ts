/**
 * A byte sequence stored as the store's byte blob. Holds the given array without
 * copying: do not change it afterwards. Equal by content.
 */
export class Blob {
  constructor(readonly bytes: Uint8Array) {}

  equals(other: unknown): boolean {
    if (!(other instanceof Blob) || other.bytes.length !== this.bytes.length) return false;
    return this.bytes.every((b, i) => other.bytes[i] === b);
  }

  /** The byte list, e.g. "[1, 2, 255]". */
  toString(): string {
    return `[${Array.from(this.bytes).join(", ")}]`;
  }
}
