import type { Observable } from "rxjs";
import type { QuerySnapshotStub } from "./query_snapshot_stub";
import type { WhereConditions } from "./where_conditions";

/** How a query listener reads. */
export interface QueryListenOptions {
  /**
   * A one-off read of a large result (an export): its answers are not kept in the
   * binding's read cache for later runs, so they push out nothing the screens need.
   * A binding without such a store ignores it.
   */
  readonly transient?: boolean;
}

/**
 * Contract of a query. Immutable: every operation returns a new query and leaves
 * this one unchanged. Condition values arrive as the caller gave them (common
 * value types such as `DateTime` or `GeoPoint`); the binding translates them.
 */
export interface QueryStub {
  /** Only the conditions that are given (see `WhereConditions`) are passed. */
  where(field: string, conditions: WhereConditions): QueryStub;
  orderBy(field: string, descending?: boolean): QueryStub;
  limit(count: number): QueryStub;
  /**
   * One snapshot now and one after every change of the result; with
   * `includeMetadataChanges` also after changes of metadata only. The listener
   * lives while the subscription does; store errors end the stream unchanged.
   */
  snapshots(includeMetadataChanges?: boolean, options?: QueryListenOptions): Observable<QuerySnapshotStub>;
}
