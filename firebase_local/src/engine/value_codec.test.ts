/*
 * Pins the value codec to fixed texts and limits. Tables of values go through encode and decode
 * and are compared with literal JSON, so a change of spelling or key order in the stored form
 * fails here. Other cases cover transforms, prototype-named keys, refused input, the nesting bound
 * and the byte count of encodedSize. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { maxReadDepth } from "./limits";
import { decodeDocumentText, decodeMap, decodeValue, encodeDocumentText, encodedSize, encodeValue, type Json, ValueCodecError } from "./value_codec";
import { ArrayRemoveTransform, ArrayUnionTransform, Bytes, type DocumentData, GeoPoint, ServerTimestampTransform, Timestamp } from "./values";

/**
 * Wraps the leaf from the inside out in a loop, so building 100,000 levels needs no recursion.
 * With the default wrap, nested(2) is [[1]], whose leaf the codec meets at depth 2.
 */
function nested(levels: number, leaf: unknown = 1, wrap: (inner: unknown) => unknown = (inner) => [inner]): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = wrap(value);
  return value;
}

describe("value codec", () => {
  // The texts that data folders and browser queues already hold: they must read, and be written, unchanged.
  it.each<[string, DocumentData, string]>([
    ["timestamp", { t: Timestamp.fromMicroseconds(1_700_000_000_123_457) }, '{"t":{"$ts":1700000000123457}}'],
    ["point", { g: new GeoPoint(-33.9, 151.2) }, '{"g":{"$geo":[-33.9,151.2]}}'],
    ["bytes", { b: Bytes.fromUint8Array(new Uint8Array([0, 255, 96])) }, '{"b":{"$bytes":"AP9g"}}'],
    ["special numbers", { n: [NaN, Infinity, -Infinity, -0, 0.5] }, '{"n":[{"$num":"NaN"},{"$num":"Infinity"},{"$num":"-Infinity"},{"$num":"-0"},0.5]}'],
    ["names that look like tags", { $ts: 1, $$x: { $geo: "no" } }, '{"$$ts":1,"$$$x":{"$$geo":"no"}}'],
    ["prototype names", JSON.parse('{"__proto__":{"polluted":1},"constructor":"c"}') as DocumentData, '{"__proto__":{"polluted":1},"constructor":"c"}'],
  ])("%s: keeps its stored text and reads it back", (_name, data, text) => {
    expect(encodeDocumentText(data)).toBe(text);
    const back = decodeDocumentText(text);
    expect(back).toEqual(data);
    // Checks the outermost map only; isFrozen does not look into nested values.
    expect(Object.isFrozen(back)).toBe(true);
  });

  it("round-trips the write transforms only where they are allowed", () => {
    // The union carries a Timestamp inside a map, so transform elements must go through the codec
    // themselves instead of being copied as they are.
    const write = {
      s: new ServerTimestampTransform(),
      u: new ArrayUnionTransform([1, { a: Timestamp.fromMicroseconds(5) }]),
      r: new ArrayRemoveTransform(["x"]),
    };
    // Going through real text makes the decoder work on parsed JSON, not on the objects the
    // encoder built.
    const json = JSON.parse(JSON.stringify(encodeValue(write, { transforms: true }))) as Json;
    expect(json).toEqual({ s: { $serverTimestamp: true }, u: { $arrayUnion: [1, { a: { $ts: 5 } }] }, r: { $arrayRemove: ["x"] } });
    expect(decodeValue(json, { transforms: true })).toEqual(write);
    // Without the option a transform is just a class instance that isPlainMap rejects, so encoding
    // ends in the "unsupported" error.
    expect(() => encodeValue(write)).toThrow(ValueCodecError);
    expect(() => decodeValue(json)).toThrow(/unknown tagged value \$serverTimestamp/);
  });

  it("keeps every key, prototype names included, as an own field, in plain or null-prototype maps", () => {
    // JSON.parse makes "__proto__" an own key, which an object literal in source would not.
    const text = '{"__proto__":{"__proto__":"text"},"constructor":{"name":"Timestamp"},"hasOwnProperty":1,"prototype":[]}';
    for (const nullPrototype of [false, true]) {
      const back = decodeMap(JSON.parse(text), { nullPrototype });
      expect(Object.getPrototypeOf(back)).toBe(nullPrototype ? null : Object.prototype);
      expect(Object.keys(back)).toEqual(["__proto__", "constructor", "hasOwnProperty", "prototype"]);
      // Reads the descriptor because a plain lookup would fall back to the inherited prototype if
      // the field had been lost.
      expect(Object.getOwnPropertyDescriptor(back["__proto__"], "__proto__")?.value).toBe("text");
      expect(JSON.stringify(encodeValue(back))).toBe(text);
    }
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a timestamp as text", { $ts: "1" }],
    ["a fractional timestamp", { $ts: 1.5 }],
    ["a point off the globe", { $geo: [91, 0] }],
    ["bytes that are not base64", { $bytes: "not base64!" }],
    ["a number name that is a prototype key", { $num: "constructor" }],
    ["an unknown tag", { $eval: "x" }],
    ["a value JSON cannot hold", { a: undefined }],
  ])("refuses %s", (_name, json) => {
    // The fractional timestamp and the latitude of 91 are refused by their classes with a
    // RangeError, which the decoder must turn into its own error type.
    expect(() => decodeValue(json)).toThrow(ValueCodecError);
  });

  it.each<[string, number, boolean]>([
    ["arrays at the read bound", maxReadDepth, true],
    ["arrays past the read bound", maxReadDepth + 1, false],
    ["arrays 100,000 deep", 100_000, false],
  ])("%s: decodes only within the bound, never overflowing the stack", (_name, levels, readable) => {
    const json = nested(levels);
    // The check is depth > maxDepth and the leaf sits at a depth equal to the number of arrays, so
    // exactly maxReadDepth arrays still pass and one more fails.
    if (readable) expect(() => decodeValue(json)).not.toThrow();
    else expect(() => decodeValue(json)).toThrow(new ValueCodecError("too-deep", `values nested deeper than ${maxReadDepth} levels`));
    // Sizing has no depth bound, so it must get through even the input that decoding refuses.
    expect(() => encodedSize(json as Json)).not.toThrow();
  });

  it("bounds decoding by the caller's depth, counting maps and arrays alike", () => {
    // The innermost 1 lies at depth 21, so a bound of 20 refuses it and 21 admits it.
    const map = nested(21, 1, (inner) => ({ a: inner }));
    expect(() => decodeValue(map, { maxDepth: 20 })).toThrow(/deeper than 20/);
    expect(() => decodeValue(map, { maxDepth: 21 })).not.toThrow();
    expect(() => encodeValue(map, { maxDepth: 20 })).toThrow(/deeper than 20/);
  });

  it.each<[string, Json]>([
    ["scalars", { a: null, b: true, c: 12.5, d: -3, e: 1e21 }],
    ["texts needing escapes and multi-byte characters", { "q\"uo\\te": "line\nbreak\u0001\b\t\f\r\u001f", naïve: "✓ 𝄞", lone: "\ud800x\udc00", end: "\ud83d" }],
    ["nesting", { list: [[], {}, [1, [2, { x: [] }]]], m: { "": 0 } }],
  ])("counts the size of %s as the UTF-8 length of its JSON text", (_name, json) => {
    // JSON.stringify writes a lone surrogate as a six-character ASCII escape, so TextEncoder never
    // replaces it and the two counts can be compared.
    expect(encodedSize(json)).toBe(new TextEncoder().encode(JSON.stringify(json)).length);
  });
});
