import type { QuerySpec } from "../engine/query_definition";
import type { WireQuery } from "./protocol";
import { toWire } from "./wire_values";

/** A query's JSON form: what the read cache's keys are made of, so they stay what earlier runs stored. */
export function queryToWire(querySpec: QuerySpec): WireQuery {
  return {
    collection: querySpec.collection,
    filters: querySpec.filters.map((f) => ({ field: f.field, op: f.op, value: toWire(f.value) })),
    orderBy: querySpec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: querySpec.limit,
  };
}
