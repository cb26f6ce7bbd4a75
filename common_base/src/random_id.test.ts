import { describe, expect, it } from "vitest";
import { generateId, type RandomBytes } from "./random_id";

/** Counts up through every byte value, 0 to 255, again and again. */
function countingBytes(): RandomBytes {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
  };
}

describe("generateId", () => {
  it("uses every letter and digit equally often when every byte value comes up equally often", () => {
    // 992 characters: four runs through the 248 byte values that are kept, each one also passing 248 to 255.
    const counts = new Map<string, number>();
    for (const c of generateId(992, countingBytes())) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    expect(new Set(counts.values())).toEqual(new Set([16]));
  });

  it("draws again instead of folding the bytes 248 to 255 onto the first letters", () => {
    const high: RandomBytes = (bytes) => bytes.fill(250);
    let calls = 0;
    const highThenZero: RandomBytes = (bytes) => (calls++ === 0 ? high(bytes) : bytes.fill(61));
    expect(generateId(20, highThenZero)).toBe("9".repeat(20));
    expect(calls).toBe(2);
  });

  it.each([1, 20, 64])("makes ids of %i alphanumeric characters from the system source", (length) => {
    expect(generateId(length)).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`));
  });
});
