import type { Query } from "firebase_common";
import { map, type Observable } from "rxjs";
import { ProjectQuerySnapshot } from "./project_query_snapshot";

/** A query over projects; immutable, every operation returns a new `ProjectQuery`. */
export class ProjectQuery {
  constructor(readonly query: Query) {}

  /** At most `count` projects. */
  limit(count: number): ProjectQuery {
    return new ProjectQuery(this.query.limit(count));
  }

  /** One result now and one after every change of the result. */
  snapshots(includeMetadataChanges = false): Observable<ProjectQuerySnapshot> {
    return this.query.snapshots(includeMetadataChanges).pipe(map((s) => new ProjectQuerySnapshot(s)));
  }
}
