import { type QuerySpec, limit, orderBy, query, where } from "../engine/query_spec";
import type { Value } from "../engine/values";
import type { WireQuery } from "./protocol";
import { fromWire, toWire } from "./wire_values";

export function queryToWire(spec: QuerySpec): WireQuery {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: toWire(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: spec.limit,
  };
}

/** A query from its wire form, validated as the engine validates every query. @throws EngineError, ProtocolError */
export function queryFromWire(wire: WireQuery): QuerySpec {
  let spec = query(wire.collection);
  for (const f of wire.filters) spec = where(spec, f.field, f.op, fromWire(f.value) as Value);
  for (const o of wire.orderBy) spec = orderBy(spec, o.field, o.direction);
  return wire.limit === null ? spec : limit(spec, wire.limit);
}
