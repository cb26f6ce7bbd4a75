import type { QuerySnapshot } from "firebase_common";
import { ProjectDocumentSnapshot } from "./project_document_snapshot";

/** One result of a project query. */
export class ProjectQuerySnapshot {
  constructor(readonly snapshot: QuerySnapshot) {}

  /** The projects in query order. */
  get documents(): ProjectDocumentSnapshot[] {
    return this.snapshot.documents.map((d) => new ProjectDocumentSnapshot(d));
  }
}
