/*
 * Builds queries step by step and streams their results. Each builder method wraps an extended
 * spec in a new query with the same engine and session, so a base query can be reused for several
 * variants. Nothing reaches the engine until the snapshots are subscribed to.
 */
import type { QueryStub, WhereConditions } from "firebase_common";
import { map, type Observable } from "rxjs";
import type { DocumentEngine } from "../engine/document_engine";
import { limit, orderBy, type QuerySpec } from "../engine/query_definition";
import type { LocalAuth } from "./local_auth";
import { LocalQuerySnapshot } from "./local_snapshots";
import { asSessionUser } from "./session_stream";
import { withWhereConditions } from "./where_conditions";

/** A query of the embedded engine; immutable. */
export class LocalQuery implements QueryStub {
  constructor(
    protected readonly engine: DocumentEngine,
    protected readonly auth: LocalAuth,
    readonly querySpec: QuerySpec,
  ) {}

  /** `isNull: true` matches a present null field (a missing field does not match), `false` a present non-null one. */
  where(field: string, conditions: WhereConditions): LocalQuery {
    return new LocalQuery(this.engine, this.auth, withWhereConditions(this.querySpec, field, conditions));
  }

  orderBy(field: string, descending = false): LocalQuery {
    return new LocalQuery(this.engine, this.auth, orderBy(this.querySpec, field, descending ? "desc" : "asc"));
  }

  limit(count: number): LocalQuery {
    return new LocalQuery(this.engine, this.auth, limit(this.querySpec, count));
  }

  /**
   * The caller comes from the session stream, not from the moment the query was built, so a change
   * of user runs the same spec again under the new identity. The metadata flag is ignored.
   */
  snapshots(_includeMetadataChanges = false): Observable<LocalQuerySnapshot> {
    return asSessionUser(this.auth, (caller) => this.engine.querySnapshots(caller, this.querySpec)).pipe(map((s) => new LocalQuerySnapshot(s)));
  }
}
