import { map, type Observable } from "rxjs";
import type { Query as CommonQuery, QueryListenOptions, WhereConditions } from "firebase_common";
import type { Firestore } from "./firestore";
import { QuerySnapshot } from "./query_snapshot";

/** An immutable query: every operation returns a new `Query` over the same `Firestore`. */
export class Query {
  constructor(
    readonly firestore: Firestore,
    readonly common: CommonQuery,
  ) {}

  /** Conditions whose value is null or undefined count as not given. */
  where(field: string, conditions: WhereConditions): Query {
    return new Query(this.firestore, this.common.where(field, conditions));
  }

  orderBy(field: string, descending = false): Query {
    return new Query(this.firestore, this.common.orderBy(field, descending));
  }

  limit(count: number): Query {
    return new Query(this.firestore, this.common.limit(count));
  }

  /** One snapshot now and one after every change of the result; store errors pass unchanged. */
  snapshots(includeMetadataChanges = false, options?: QueryListenOptions): Observable<QuerySnapshot> {
    return this.common.snapshots(includeMetadataChanges, options).pipe(map((s) => new QuerySnapshot(s, this.firestore)));
  }
}
