import { map, type Observable } from "rxjs";
import type { Firestore } from "./firestore";
import { QuerySnapshot } from "./query_snapshot";
import type { QueryListenOptions, QueryStub } from "./query_stub";
import { givenConditions, type WhereConditions } from "./where_conditions";

/** An immutable query: every operation returns a new `Query` over the same `Firestore`. */
export class Query {
  constructor(
    readonly firestore: Firestore,
    readonly stub: QueryStub,
  ) {}

  /** Conditions whose value is null or undefined count as not given. */
  where(field: string, conditions: WhereConditions): Query {
    return new Query(this.firestore, this.stub.where(field, givenConditions(conditions)));
  }

  orderBy(field: string, descending = false): Query {
    return new Query(this.firestore, this.stub.orderBy(field, descending));
  }

  limit(count: number): Query {
    return new Query(this.firestore, this.stub.limit(count));
  }

  /** One snapshot now and one after every change of the result; store errors pass unchanged. */
  snapshots(includeMetadataChanges = false, options?: QueryListenOptions): Observable<QuerySnapshot> {
    return this.stub.snapshots(includeMetadataChanges, options).pipe(map((s) => new QuerySnapshot(s, this.firestore)));
  }
}
