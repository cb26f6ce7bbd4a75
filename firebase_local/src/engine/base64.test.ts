// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeBase64, decodeBase64Portable, encodeBase64, encodeBase64Portable } from "./base64";
import { Bytes } from "./values";

describe("base64", () => {
  it("writes and reads what Buffer does, for every tail length and a large blob", () => {
    // Lengths 0 to 8 cover each remainder modulo 3; 100,001 leaves 2, so its text ends in one "=",
    // and it also exceeds the portable encoder's 8192-character pieces.
    const samples = [0, 1, 2, 3, 4, 5, 6, 7, 8, 100_001].map((n) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255));
    for (const bytes of samples) {
      const text = Buffer.from(bytes).toString("base64");
      expect(encodeBase64(bytes)).toBe(text);
      expect(encodeBase64Portable(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
      expect(decodeBase64Portable(text)).toEqual(bytes);
    }
  });

  // Both decoders must refuse the same texts. "AA==AAAA" has a valid length and no final "=", so
  // it promises 6 bytes, and a decoder that stops at the early "=" yields fewer.
  it.each(["A", "AB=", "A===", "AB=C", "AB C", "ABC-", "ABé=", "=AAA", "AB_-", "AB\nC", "AAAA====", "AA==AAAA", "AB", "AB*C", "AAA*AAA=", "AAAA AA=", "AA\u2028A", "AAA\u0100"])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeUndefined();
    expect(decodeBase64Portable(text)).toBeUndefined();
  });

  it("answers plain arrays that own their memory", () => {
    // "AAEC" decodes to 3 bytes, which Node places in a shared pool; returned as a plain view,
    // they would expose the pool's larger buffer.
    for (const text of ["AAEC", Buffer.alloc(30_000, 7).toString("base64")]) {
      const bytes = decodeBase64(text)!;
      expect(bytes.constructor).toBe(Uint8Array);
      expect(bytes.byteOffset).toBe(0);
      expect(bytes.buffer.byteLength).toBe(bytes.length);
    }
  });

  it("keeps the text a blob was read from as its text form", () => {
    const bytes = Bytes.fromBase64("AAEC");
    expect(bytes.toUint8Array()).toEqual(Uint8Array.of(0, 1, 2));
    expect(bytes.toBase64()).toBe("AAEC");
    expect(Bytes.fromUint8Array(Uint8Array.of(0, 1, 2)).toBase64()).toBe("AAEC");
    expect(() => Bytes.fromBase64("A")).toThrow(RangeError);
  });
});
