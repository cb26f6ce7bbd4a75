/*
 * Checks that engine values survive the trip through JSON text unchanged, and that malformed or
 * too deeply nested input is refused with a protocol error.
 */
import { describe, expect, it } from "vitest";
import { ArrayRemoveTransform, ArrayUnionTransform, Bytes, GeoPoint, ServerTimestampTransform, Timestamp } from "../engine/values";
import { ProtocolError } from "./protocol_error";
import { fromWire, toWire } from "./wire_values";

describe("wire values", () => {
  it("round-trips every value type through JSON text, field names that look like tags included", () => {
    // As 31 is odd, the pattern runs through all 256 byte values before it repeats.
    const bytes = new Uint8Array(40_000).map((_, i) => (i * 31) % 256);
    const value = {
      when: Timestamp.fromMicroseconds(1_700_000_000_123_457),
      where: new GeoPoint(-33.9, 151.2),
      bytes: Bytes.fromUint8Array(bytes),
      odd: [NaN, Infinity, -Infinity, -0, 0.1],
      $ts: "a field, not a timestamp",
      $$two: { $bytes: "also a field" },
      __proto__field: { ["__proto__"]: 1 },
      stamp: new ServerTimestampTransform(),
      union: new ArrayUnionTransform([1, { a: Timestamp.fromMicroseconds(5) }]),
      remove: new ArrayRemoveTransform(["x"]),
      text: "naïve – ✓ 𝄞",
    };
    // Goes through real JSON text, where a bare NaN or infinity would turn into null and -0 into
    // 0.
    const back = fromWire(JSON.parse(JSON.stringify(toWire(value)))) as Record<string, unknown>;
    expect((back["when"] as Timestamp).microsecondsSinceEpoch).toBe(1_700_000_000_123_457);
    expect(back["where"]).toEqual(new GeoPoint(-33.9, 151.2));
    expect((back["bytes"] as Bytes).toUint8Array()).toEqual(bytes);
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is((back["odd"] as number[])[3], -0)).toBe(true);
    expect(back["odd"]).toEqual([NaN, Infinity, -Infinity, -0, 0.1]);
    expect(back["$ts"]).toBe("a field, not a timestamp");
    expect(back["$$two"]).toEqual({ $bytes: "also a field" });
    // A field named `__proto__` must come back as an own field; a plain assignment while decoding
    // would go to the prototype setter instead.
    expect(Object.getPrototypeOf(back["__proto__field"])).toBe(Object.prototype);
    expect(Object.hasOwn(back["__proto__field"] as object, "__proto__")).toBe(true);
    expect(back["stamp"]).toBeInstanceOf(ServerTimestampTransform);
    expect(back["union"]).toEqual(new ArrayUnionTransform([1, { a: Timestamp.fromMicroseconds(5) }]));
    expect(back["remove"]).toEqual(new ArrayRemoveTransform(["x"]));
    expect(back["text"]).toBe("naïve – ✓ 𝄞");
  });

  // Covers wrong payload types, a latitude above 90 and an unknown tag. "constructor" is a name
  // plain objects inherit, so a careless lookup by name would find something.
  it.each([
    [{ $ts: "1" }],
    [{ $ts: 1.5 }],
    [{ $geo: [91, 0] }],
    [{ $bytes: "not base64!" }],
    [{ $num: "constructor" }],
    [{ $serverTimestamp: 1 }],
    [{ $arrayUnion: "x" }],
    [{ $eval: "x" }],
  ])("refuses the malformed value %j", (json) => {
    expect(() => fromWire(json)).toThrow(ProtocolError);
  });

  it("refuses values nested without bound instead of overflowing the stack", () => {
    let deep: unknown = 1;
    for (let i = 0; i < 10_000; i++) deep = [deep];
    // Matches the message because a stack overflow would throw too, but with a different one.
    expect(() => fromWire(deep)).toThrow(/nested deeper/);
  });
});
