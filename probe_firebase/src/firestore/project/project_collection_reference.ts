import { map, type Observable } from "rxjs";
import type { CollectionReference } from "firebase_common";
import type { Auth } from "../../auth/auth";
import { readableBy } from "../utils/read_rule";
import { ProjectDocumentReference } from "./project_document_reference";
import { ProjectQuery } from "./project_query";

/** The collection "projects". */
export class ProjectCollectionReference extends ProjectQuery {
  constructor(
    readonly collection: CollectionReference,
    private readonly auth: Auth,
  ) {
    super(collection);
  }

  /**
   * The live projects the signed-in user may read, newest first, or null while
   * nobody is signed in. Replays the current user at once and follows every
   * change of user. Carries no limit.
   */
  get listQuery(): Observable<ProjectQuery | null> {
    return this.auth.user.pipe(
      map((user) => {
        const query = readableBy(this.collection, user);
        return query === null ? null : new ProjectQuery(query);
      }),
    );
  }

  /** The project `id`; without one, a new document whose id is chosen at once. */
  document(id?: string): ProjectDocumentReference {
    return new ProjectDocumentReference(this.collection.document(id), this.auth);
  }
}
