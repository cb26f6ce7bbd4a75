import { map, type Observable } from "rxjs";
import type { CollectionReference, Query } from "firebase_common";
import type { Auth } from "../../auth/auth";
import { readableBy } from "../utils/read_rule";
import { SampleDocumentReference } from "./sample_document_reference";
import type { SampleFilter } from "./sample_filter";
import { SampleQuery } from "./sample_query";

/** The collection "samples". */
export class SampleCollectionReference extends SampleQuery {
  constructor(
    readonly collection: CollectionReference,
    private readonly auth: Auth,
  ) {
    super(collection);
  }

  /**
   * The live samples the signed-in user may read, newest first, or null while
   * nobody is signed in. Replays the current user at once and follows every
   * change of user. Carries no limit.
   */
  listQuery(filter?: SampleFilter | null): Observable<SampleQuery | null> {
    return this.auth.user.pipe(
      map((user) => {
        const query = readableBy(this.collection, user);
        return query === null ? null : new SampleQuery(applyFilter(query, filter));
      }),
    );
  }

  /** `listQuery` (with `filter`) restricted to the samples of one project. */
  projectListQuery(projectId: string, filter?: SampleFilter | null): Observable<SampleQuery | null> {
    return this.listQuery(filter).pipe(
      map((query) => (query === null ? null : new SampleQuery(query.query.where("projectId", { isEqualTo: projectId })))),
    );
  }

  /** The sample `id`; without one, a new document whose id is chosen at once. */
  document(id?: string): SampleDocumentReference {
    return new SampleDocumentReference(this.collection.document(id));
  }
}

// Bounds are exclusive and apply to "createdAt", the field the list is ordered
// by, so the cloud needs no further index. A filter without bounds leaves the
// query as it is.
function applyFilter(query: Query, filter: SampleFilter | null | undefined): Query {
  if (!filter || (filter.after === null && filter.before === null)) return query;
  return query.where("createdAt", { isGreaterThan: filter.after, isLessThan: filter.before });
}
