/*
 * Holds utf8Length to the byte counts of the platform's TextEncoder, so no expected number is
 * written by hand.
 */
import { describe, expect, it } from "vitest";
import { utf8Length } from "./limits";

describe("utf8Length", () => {
  it.each([
    ["empty", ""],
    ["ASCII", 'plain {"$bytes":"AAEC"} text'],
    ["two-byte letters after ASCII", "soil é ß"],
    ["three-byte letters", "土壌"],
    ["a surrogate pair", "pH 🌱 ok"],
    ["a lone high surrogate at the end", "ab\ud800"],
    ["a lone high surrogate before a letter", "a\ud800b"],
    ["a lone low surrogate", "a\udc00b"],
    ["the last ASCII and the first two-byte code", "\u007f\u0080"],
  ])("counts %s as the encoder does", (_name, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
