import type { QueryStub, WhereConditions } from "firebase_common";
import { map, type Observable } from "rxjs";
import type { QuerySnapshot } from "../../engine/document_engine";
import { type FilterOp, limit, orderBy, type QuerySpec, where } from "../../engine/query_definition";
import { LocalQuerySnapshot } from "../../binding/local_snapshots";
import { toEngineValue } from "../../binding/local_values";
import type { RemoteClient } from "./remote_client";

const operators: ReadonlyArray<[Exclude<keyof WhereConditions, "isNull">, FilterOp]> = [
  ["isEqualTo", "=="],
  ["isLessThan", "<"],
  ["isLessThanOrEqualTo", "<="],
  ["isGreaterThan", ">"],
  ["isGreaterThanOrEqualTo", ">="],
  ["arrayContains", "array-contains"],
];

/** A query of the remote backend; immutable. Its snapshots are the host's results with local writes laid over them. */
export class RemoteQuery implements QueryStub {
  constructor(
    protected readonly client: RemoteClient,
    readonly querySpec: QuerySpec,
  ) {}

  /** `isNull: true` matches a present null field, `false` a present non-null one. */
  where(field: string, conditions: WhereConditions): RemoteQuery {
    let querySpec = this.querySpec;
    for (const [key, op] of operators) {
      const value = conditions[key];
      if (value !== null && value !== undefined) querySpec = where(querySpec, field, op, toEngineValue(value));
    }
    if (conditions.isNull === true) querySpec = where(querySpec, field, "==", null);
    if (conditions.isNull === false) querySpec = where(querySpec, field, "!=", null);
    return new RemoteQuery(this.client, querySpec);
  }

  orderBy(field: string, descending = false): RemoteQuery {
    return new RemoteQuery(this.client, orderBy(this.querySpec, field, descending ? "desc" : "asc"));
  }

  limit(count: number): RemoteQuery {
    return new RemoteQuery(this.client, limit(this.querySpec, count));
  }

  snapshots(_includeMetadataChanges = false): Observable<LocalQuerySnapshot> {
    return this.client.listen({ kind: "query", querySpec: this.querySpec }).pipe(map((s) => new LocalQuerySnapshot(s as QuerySnapshot)));
  }
}
