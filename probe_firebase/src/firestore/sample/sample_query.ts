import { map, type Observable } from "rxjs";
import type { Query, QueryListenOptions } from "firebase_common";
import { SampleQuerySnapshot } from "./sample_query_snapshot";

/** A query over samples; immutable, every operation returns a new `SampleQuery`. */
export class SampleQuery {
  constructor(readonly query: Query) {}

  /** At most `count` samples. */
  limit(count: number): SampleQuery {
    return new SampleQuery(this.query.limit(count));
  }

  /** One result now and one after every change of the result; `options.transient` for a one-off large read. */
  snapshots(includeMetadataChanges = false, options?: QueryListenOptions): Observable<SampleQuerySnapshot> {
    return this.query.snapshots(includeMetadataChanges, options).pipe(map((s) => new SampleQuerySnapshot(s)));
  }
}
