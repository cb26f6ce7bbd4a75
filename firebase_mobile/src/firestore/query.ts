/*
 * Builds SDK queries step by step and turns their listeners into observables. `where`, `orderBy`
 * and `limit` each return a new `Query` around an extended SDK query, so a shared base query stays
 * as it was. The SDK starts listening only when something subscribes to `snapshots()`, once per
 * subscription.
 */
import {
  limit,
  onSnapshot,
  orderBy,
  type Query as FirebaseQuery,
  query,
  type QueryConstraint,
  where,
  type WhereFilterOp,
} from "firebase/firestore";
import type { QueryListenOptions, QueryStub, WhereConditions } from "firebase_common";
import { Observable } from "rxjs";
import { checkFieldNames, checkFieldPath } from "./field_names";
import { watchLinkOf } from "./watched_snapshots";
import { QuerySnapshot } from "./query_snapshot";
import { toFirebaseValue } from "./values";

/**
 * `isNull` is left out because its value decides the operator. Conditions given together must all
 * hold: `{ isGreaterThanOrEqualTo: 1, isLessThan: 5 }` becomes `< 5` and `>= 1`, in this table's
 * order.
 */
const operators: ReadonlyArray<[Exclude<keyof WhereConditions, "isNull">, WhereFilterOp]> = [
  ["isEqualTo", "=="],
  ["isLessThan", "<"],
  ["isLessThanOrEqualTo", "<="],
  ["isGreaterThan", ">"],
  ["isGreaterThanOrEqualTo", ">="],
  ["arrayContains", "array-contains"],
];

export class Query implements QueryStub {
  constructor(readonly query: FirebaseQuery) {}

  /** @throws UnsupportedFieldNameError */
  where(field: string, conditions: WhereConditions): Query {
    checkFieldPath(field);
    const constraints: QueryConstraint[] = [];
    for (const [key, op] of operators) {
      const value = conditions[key];
      // Null counts as not given, so a search for null has to go through `isNull`; 0 and false are
      // still compared.
      if (value === null || value === undefined) continue;
      checkFieldNames(value, field);
      constraints.push(where(field, op, toFirebaseValue(value)));
    }
    if (conditions.isNull === true) constraints.push(where(field, "==", null));
    // Matches documents that hold the field with a non-null value; those lacking the field are
    // left out.
    if (conditions.isNull === false) constraints.push(where(field, "!=", null));
    return new Query(query(this.query, ...constraints));
  }

  /** @throws UnsupportedFieldNameError */
  orderBy(field: string, descending = false): Query {
    checkFieldPath(field);
    // Ordering by a field also drops the documents that lack it.
    return new Query(query(this.query, orderBy(field, descending ? "desc" : "asc")));
  }

  limit(count: number): Query {
    // The inner `limit` is the SDK's function, which throws unless the count is positive.
    return new Query(query(this.query, limit(count)));
  }

  // The SDK offers no per-listener choice of its cache, so `transient` is not passed on.
  snapshots(includeMetadataChanges = false, _options?: QueryListenOptions): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      const stop = onSnapshot(
        this.query,
        { includeMetadataChanges },
        (snapshot) => subscriber.next(new QuerySnapshot(snapshot)),
        (error) => subscriber.error(error),
      );
      const stopWatch = watchLinkOf(this.query);
      // Both listeners have to end here; a remaining one would keep the SDK listening after the
      // app unsubscribed.
      return () => {
        stop();
        stopWatch();
      };
    });
  }
}
