import { FormatError } from "probe_protobuf";

/** A value with a total order of its own, such as `Duration`. */
export interface Comparable<T> {
  compareTo(other: T): number;
}

function compare<T extends number | Comparable<T>>(a: T, b: T): number {
  if (typeof a === "number" && typeof b === "number") return Math.sign(a - b);
  return (a as Comparable<T>).compareTo(b);
}

/**
 * Returns `value` when it lies strictly between the bounds that are given
 * (an absent bound is not checked); a value equal to a bound is rejected.
 *
 * @throws FormatError "<value> is smaller than the provided min <min>" or
 *   "<value> is greater than the provided max <max>", values in their text form.
 */
export function validateMinMax<T extends number | Comparable<T>>(value: T, min?: T, max?: T): T {
  if (typeof value === "number" && Number.isNaN(value)) throw new FormatError(`${value} is not a number`);
  if (min !== undefined && compare(value, min) <= 0) {
    throw new FormatError(`${String(value)} is smaller than the provided min ${String(min)}`);
  }
  if (max !== undefined && compare(value, max) >= 0) {
    throw new FormatError(`${String(value)} is greater than the provided max ${String(max)}`);
  }
  return value;
}

/**
 * Returns `map` when every key of it is in `allowedKeys` and, if `length` is
 * given, it has exactly `length` entries. Keys are checked first.
 *
 * @throws FormatError "Invalid map: (k1, k2) does not strictly contain {a1, a2}"
 *   or "Map length is <n> but must be <length>".
 */
export function validateMap<K, V, M extends ReadonlyMap<K, V>>(map: M, allowedKeys: ReadonlySet<K>, length?: number): M {
  const keys = [...map.keys()];
  if (keys.some((key) => !allowedKeys.has(key))) {
    throw new FormatError(
      `Invalid map: (${keys.map(String).join(", ")}) does not strictly contain {${[...allowedKeys].map(String).join(", ")}}`,
    );
  }
  if (length !== undefined && map.size !== length) {
    throw new FormatError(`Map length is ${map.size} but must be ${length}`);
  }
  return map;
}
