/*
 * Carries a query across the wire: one function copies a query's parts into a message body, the
 * other replays a body through the engine's own builders, part by part in the order given.
 */
import { type QuerySpec, limit, orderBy, query, where } from "../../engine/query_definition";
import type { Value } from "../../engine/values";
import type { QueryBody } from "./messages";

export function queryBodyOf(querySpec: QuerySpec): QueryBody {
  return { collection: querySpec.collection, filters: querySpec.filters, orderBy: querySpec.orderBy, limit: querySpec.limit };
}

/** A query from its message, validated as the engine validates every query. @throws EngineError */
export function querySpecOf(body: QueryBody): QuerySpec {
  let querySpec = query(body.collection);
  for (const f of body.filters) querySpec = where(querySpec, f.field, f.op, f.value as Value);
  for (const o of body.orderBy) querySpec = orderBy(querySpec, o.field, o.direction);
  // Only null means no limit; 0 is still passed to `limit`.
  return body.limit === null ? querySpec : limit(querySpec, body.limit);
}
