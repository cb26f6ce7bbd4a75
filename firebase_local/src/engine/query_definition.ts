import { invalidArgument } from "./engine_error";
import { getField, parseFieldPath, toValue } from "./document_write";
import { compareValues, valuesEqual } from "./value_order";
import { type DocumentData, isPlainMap, type Value } from "./values";

/** The comparison of one filter; "==" null matches a present null field, "!=" null a present non-null one. */
export type FilterOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains";

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: Value;
}

export type Direction = "asc" | "desc";

export interface OrderBy {
  readonly field: string;
  readonly direction: Direction;
}

/**
 * A query over one collection. Immutable; build it with `query`, `where`,
 * `orderBy` and `limit`, each of which returns a new querySpec.
 */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit: number | null;
}

const filterOps: readonly FilterOp[] = ["==", "!=", "<", "<=", ">", ">=", "array-contains"];

export function query(collection: string): QuerySpec {
  checkCollection(collection);
  return { collection, filters: [], orderBy: [], limit: null };
}

export function where(querySpec: QuerySpec, field: string, op: FilterOp, value: unknown): QuerySpec {
  checkFieldPath(field);
  if (!filterOps.includes(op)) throw invalidArgument(`unknown filter operator "${String(op)}"`);
  return { ...querySpec, filters: [...querySpec.filters, { field, op, value: toValue(value, field) }] };
}

export function orderBy(querySpec: QuerySpec, field: string, direction: Direction = "asc"): QuerySpec {
  checkFieldPath(field);
  if (direction !== "asc" && direction !== "desc") throw invalidArgument(`unknown direction "${String(direction)}"`);
  return { ...querySpec, orderBy: [...querySpec.orderBy, { field, direction }] };
}

export function limit(querySpec: QuerySpec, count: number): QuerySpec {
  if (!Number.isSafeInteger(count) || count <= 0) throw invalidArgument(`limit must be a positive whole number, not ${count}`);
  return { ...querySpec, limit: count };
}

export function checkCollection(collection: string): void {
  if (typeof collection !== "string" || collection === "" || collection.includes("/")) {
    throw invalidArgument(`invalid collection name "${String(collection)}"`);
  }
}

function checkFieldPath(field: string): void {
  parseFieldPath(field, "query");
}

function typesComparable(a: Value, b: Value): boolean {
  // Range filters only match values of the filter value's own type, as in the cloud store.
  // By prototype, not by `constructor`: a map may hold a field of that name.
  const kind = (v: Value) => (v === null ? "null" : typeof v === "object" ? (Array.isArray(v) ? "array" : (isPlainMap(v) ? "map" : Object.getPrototypeOf(v))) : typeof v);
  return kind(a) === kind(b);
}

/** True when the stored value passes the filter; a missing field passes no filter. */
export function passesFilter(filter: Filter, value: Value | undefined): boolean {
  if (value === undefined) return false;
  switch (filter.op) {
    case "==":
      return valuesEqual(value, filter.value);
    case "!=":
      return !valuesEqual(value, filter.value);
    case "array-contains":
      return Array.isArray(value) && (value as readonly Value[]).some((e) => valuesEqual(e, filter.value));
  }
  if (!typesComparable(value, filter.value)) return false;
  const c = compareValues(value, filter.value);
  switch (filter.op) {
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    default:
      return c >= 0;
  }
}

/** True when the document belongs to the query's result (before the limit): every filter passes and every ordered field is present. */
export function matchesQuery(querySpec: QuerySpec, data: DocumentData): boolean {
  for (const filter of querySpec.filters) if (!passesFilter(filter, getField(data, filter.field))) return false;
  for (const order of querySpec.orderBy) if (getField(data, order.field) === undefined) return false;
  return true;
}
