/*
 * Checks the messages for property keys and values, where null means the input is accepted.
 */
import { describe, expect, it } from "vitest";
import { propertyKeyMessage, propertyValueMessage } from "./property_validators";

/**
 * The last key holds a space although the key check refuses one, so "a b" breaks both rules at
 * once and shows which message wins.
 */
const properties = [{ pH: "6.5" }, { K: "12" }, { "a b": "stored by another client" }];

describe("property validators", () => {
  it.each([
    ["pH", undefined, "This key already exists"],
    ["pH", "K", "This key already exists"],
    // Editing a property may keep its own key.
    ["pH", "pH", null],
    ["Mg", undefined, null],
    ["soil ph", undefined, "Value must not contain space"],
    // The duplicate check comes first.
    ["a b", undefined, "This key already exists"],
    ["", undefined, null],
  ])("key %j (editing %j): %j", (key, edited, message) => {
    expect(propertyKeyMessage(key, properties, edited)).toBe(message);
  });

  it.each([
    ["6.5", null],
    ["6 .5", "Value must not contain space"],
  ])("value %j: %j", (value, message) => {
    expect(propertyValueMessage(value)).toBe(message);
  });
});
