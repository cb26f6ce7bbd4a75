/*
 * Pins that just the empty text and missing values become null: a single space and 0 survive.
 */
import { describe, expect, it } from "vitest";
import { emptyToNull } from "./empty_to_null";

describe("emptyToNull", () => {
  it.each([
    ["", null],
    [null, null],
    [undefined, null],
    [" ", " "],
    ["title", "title"],
    [0, 0],
  ])("%j gives %j", (value, expected) => {
    expect(emptyToNull(value)).toBe(expected);
  });
});
