/*
 * Converts queries between the engine's form and the JSON form that travels. Only filter values
 * need the value codec; the other parts are copied as they are.
 */
import { type QuerySpec, limit, orderBy, query, where } from "../engine/query_definition";
import type { Value } from "../engine/values";
import type { WireQuery } from "./protocol";
import { fromWire, toWire } from "./wire_values";

export function queryToWire(querySpec: QuerySpec): WireQuery {
  return {
    collection: querySpec.collection,
    filters: querySpec.filters.map((f) => ({ field: f.field, op: f.op, value: toWire(f.value) })),
    orderBy: querySpec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: querySpec.limit,
  };
}

/** A query from its wire form, validated as the engine validates every query. @throws EngineError, ProtocolError */
export function queryFromWire(wire: WireQuery): QuerySpec {
  // Each builder call returns a new query, so the result is carried from step to step, filters and
  // orders in their wire order.
  let querySpec = query(wire.collection);
  for (const f of wire.filters) querySpec = where(querySpec, f.field, f.op, fromWire(f.value) as Value);
  for (const o of wire.orderBy) querySpec = orderBy(querySpec, o.field, o.direction);
  // Null alone means no limit; a 0 still goes to `limit` to be judged there.
  return wire.limit === null ? querySpec : limit(querySpec, wire.limit);
}
