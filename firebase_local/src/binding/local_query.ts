import type { QueryStub, WhereConditions } from "firebase_common";
import { map, type Observable } from "rxjs";
import type { DocumentEngine } from "../engine/document_engine";
import { type FilterOp, limit, orderBy, type QuerySpec, where } from "../engine/query_definition";
import type { LocalAuth } from "./local_auth";
import { LocalQuerySnapshot } from "./local_snapshots";
import { toEngineValue } from "./local_values";
import { asSessionUser } from "./session_stream";

const operators: ReadonlyArray<[Exclude<keyof WhereConditions, "isNull">, FilterOp]> = [
  ["isEqualTo", "=="],
  ["isLessThan", "<"],
  ["isLessThanOrEqualTo", "<="],
  ["isGreaterThan", ">"],
  ["isGreaterThanOrEqualTo", ">="],
  ["arrayContains", "array-contains"],
];

/** A query of the embedded engine; immutable. */
export class LocalQuery implements QueryStub {
  constructor(
    protected readonly engine: DocumentEngine,
    protected readonly auth: LocalAuth,
    readonly querySpec: QuerySpec,
  ) {}

  /** `isNull: true` matches a present null field (a missing field does not match), `false` a present non-null one. */
  where(field: string, conditions: WhereConditions): LocalQuery {
    let querySpec = this.querySpec;
    for (const [key, op] of operators) {
      const value = conditions[key];
      if (value !== null && value !== undefined) querySpec = where(querySpec, field, op, toEngineValue(value));
    }
    if (conditions.isNull === true) querySpec = where(querySpec, field, "==", null);
    if (conditions.isNull === false) querySpec = where(querySpec, field, "!=", null);
    return new LocalQuery(this.engine, this.auth, querySpec);
  }

  orderBy(field: string, descending = false): LocalQuery {
    return new LocalQuery(this.engine, this.auth, orderBy(this.querySpec, field, descending ? "desc" : "asc"));
  }

  limit(count: number): LocalQuery {
    return new LocalQuery(this.engine, this.auth, limit(this.querySpec, count));
  }

  snapshots(_includeMetadataChanges = false): Observable<LocalQuerySnapshot> {
    return asSessionUser(this.auth, (caller) => this.engine.querySnapshots(caller, this.querySpec)).pipe(map((s) => new LocalQuerySnapshot(s)));
  }
}
