// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";
import { Bytes } from "./values";

describe("base64", () => {
  it("writes and reads what Buffer does, for every tail length and a large blob", () => {
    const samples = [0, 1, 2, 3, 4, 5, 6, 7, 8, 100_001].map((n) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255));
    for (const bytes of samples) {
      const text = Buffer.from(bytes).toString("base64");
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it.each(["A", "AB=", "A===", "AB=C", "AB C", "ABC-", "ABé=", "=AAA"])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it("keeps the text a blob was read from as its text form", () => {
    const bytes = Bytes.fromBase64("AAEC");
    expect(bytes.toUint8Array()).toEqual(Uint8Array.of(0, 1, 2));
    expect(bytes.toBase64()).toBe("AAEC");
    expect(Bytes.fromUint8Array(Uint8Array.of(0, 1, 2)).toBase64()).toBe("AAEC");
    expect(() => Bytes.fromBase64("A")).toThrow(RangeError);
  });
});
