/*
 * Gives stored values one total order, an equality and a text key that agree with each other.
 * Values of different types are decided by rank alone; within a type, arrays and maps recurse
 * through compareValues. Equality falls back on that order, and valueKey must put two values under
 * the same text exactly when they compare equal, so a change to one of the three has to be matched
 * in the others.
 */
import { Bytes, GeoPoint, Timestamp, type Value } from "./values";

// The cloud store's order between types: null, booleans, numbers, timestamps, texts, bytes, points, arrays, maps.
function typeRank(value: Value): number {
  // compareValues switches on these numbers, so a rank changed here must change there too.
  if (value === null) return 0;
  switch (typeof value) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 4;
  }
  if (value instanceof Timestamp) return 3;
  if (value instanceof Bytes) return 5;
  if (value instanceof GeoPoint) return 7;
  if (Array.isArray(value)) return 8;
  return 9;
}

function compareNumbers(a: number, b: number): number {
  // NaN equals itself and sorts before every other number. Left to < and >, it would come out
  // equal to all of them and break the order.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareStrings(a: string, b: string): number {
  // Compares by UTF-16 code units, as the default sort() of the map keys below does.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order of stored values, as the cloud store orders query results. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return compareNumbers((a as Timestamp).microsecondsSinceEpoch, (b as Timestamp).microsecondsSinceEpoch);
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Bytes;
      const y = b as Bytes;
      // The first differing byte decides; if one sequence is a prefix of the other, the shorter
      // comes first, so [1, 2] precedes [1, 2, 0].
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const d = (x.at(i) ?? 0) - (y.at(i) ?? 0);
        if (d !== 0) return d < 0 ? -1 : 1;
      }
      return compareNumbers(x.length, y.length);
    }
    case 7: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      // A latitude result of 0 is falsy, which lets the longitude decide.
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 8: {
      const x = a as readonly Value[];
      const y = b as readonly Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as { readonly [k: string]: Value };
      const y = b as { readonly [k: string]: Value };
      // Sorting makes insertion order irrelevant. Pairs are then compared name first, value
      // second, and the field count matters only when all shared pairs tie: { a: 2 } sorts after {
      // a: 1, b: 0 }.
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i] as string, ky[i] as string) || compareValues(x[kx[i] as string] as Value, y[ky[i] as string] as Value);
        if (c !== 0) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

/** Equality of stored values (numbers by value, maps regardless of key order). */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  // Numbers that fail === can be equal only if both are NaN; 0 and -0 have already passed above.
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** A text that two values share exactly when `valuesEqual` holds for them; used as a hash key. */
export function valueKey(value: Value): string {
  if (value === null) return "z";
  switch (typeof value) {
    case "boolean":
      return value ? "T" : "F";
    case "number":
      // String(-0) is "0", so both zeros share the key "n0", in line with valuesEqual.
      return `n${String(value)}`;
    case "string":
      // Quoting keeps commas in a text apart from element separators: ["a,b"] gives [s"a,b"],
      // while ["a", "b"] gives [s"a",s"b"].
      return `s${JSON.stringify(value)}`;
  }
  if (value instanceof Timestamp) return `t${value.microsecondsSinceEpoch}`;
  if (value instanceof GeoPoint) return `g${value.latitude},${value.longitude}`;
  if (value instanceof Bytes) return `b${value.toUint8Array().join(",")}`;
  if (Array.isArray(value)) return `[${(value as readonly Value[]).map(valueKey).join(",")}]`;
  const map = value as { readonly [k: string]: Value };
  // Sorted names give { b: 1, a: 2 } and { a: 2, b: 1 } the same key, {"a":n2,"b":n1}.
  return `{${Object.keys(map)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${valueKey(map[k] as Value)}`)
    .join(",")}}`;
}
