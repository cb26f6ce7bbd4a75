import type { ProjectDocumentSnapshot } from "probe_firebase";
import type { DateTime } from "common_base";

/** One row of the project list. */
export class ProjectListItem {
  constructor(
    readonly projectId: string,
    readonly title: string | null,
    readonly createdAt: DateTime | null,
    /** The server has not confirmed the project's last change yet. */
    readonly hasPendingWrites: boolean = false,
  ) {}

  /** Fails with `TypeError` when a field has an unexpected type. */
  static fromSnapshot(snapshot: ProjectDocumentSnapshot): ProjectListItem {
    return new ProjectListItem(snapshot.projectId, snapshot.title, snapshot.createdAt, snapshot.snapshot.metadata.hasPendingWrites);
  }
}
