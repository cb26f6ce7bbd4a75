import type { PreferenceValue } from "./preferences";

/** Reads a stored value as the type asked for; shared by the implementations. */
export function expectType<T extends PreferenceValue>(
  key: string,
  value: PreferenceValue | undefined,
  kind: "int" | "bool",
): T | undefined {
  if (value === undefined) return undefined;
  const ok = kind === "int" ? typeof value === "number" && Number.isSafeInteger(value) : typeof value === "boolean";
  if (!ok) throw new TypeError(`The preference "${key}" holds ${JSON.stringify(value)}, not ${kind === "int" ? "an integer" : "a boolean"}`);
  return value as T;
}

export function checkInt(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`The preference "${key}" must be a whole number, not ${value}`);
  return value;
}

/** True for a value a preferences store can hold. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === "boolean" || (typeof value === "number" && Number.isSafeInteger(value));
}
