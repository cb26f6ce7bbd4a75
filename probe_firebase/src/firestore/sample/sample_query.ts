import { map, type Observable } from "rxjs";
import type { Query } from "../query";
import { SampleQuerySnapshot } from "./sample_query_snapshot";

/** A query over samples; immutable, every operation returns a new `SampleQuery`. */
export class SampleQuery {
  constructor(readonly query: Query) {}

  /** At most `count` samples. */
  limit(count: number): SampleQuery {
    return new SampleQuery(this.query.limit(count));
  }

  /** One result now and one after every change of the result. */
  snapshots(includeMetadataChanges = false): Observable<SampleQuerySnapshot> {
    return this.query.snapshots(includeMetadataChanges).pipe(map((s) => new SampleQuerySnapshot(s)));
  }
}
