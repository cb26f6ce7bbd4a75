/*
 * Checks that toFirebaseValue keeps unusual map keys.
 */
import { describe, expect, it } from "vitest";
import { toFirebaseValue } from "./values";

describe("toFirebaseValue", () => {
  it("keeps a key named __proto__ as an own key of the map", () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    const out = toFirebaseValue(JSON.parse('{"__proto__":"lab","m":{"__proto__":{"a":1}}}')) as object;
    expect(JSON.stringify(out)).toBe('{"__proto__":"lab","m":{"__proto__":{"a":1}}}');
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});
