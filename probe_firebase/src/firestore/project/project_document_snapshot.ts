import type { DateTime } from "common_base";
import type { DocumentSnapshot } from "firebase_common";
import { readDateTime, readText } from "../utils/field_readers";
import { emptyToNull } from "../utils/empty_to_null";

/**
 * One read of a project document. Absent fields read as null; a field of an
 * unexpected type throws `TypeError` when its property is read.
 */
export class ProjectDocumentSnapshot {
  constructor(readonly snapshot: DocumentSnapshot) {}

  get projectId(): string {
    return this.snapshot.documentId;
  }

  get exists(): boolean {
    return this.snapshot.exists;
  }

  /** Null for an empty or absent title. */
  get title(): string | null {
    return emptyToNull(readText(this.snapshot, "title"));
  }

  /** Null for an empty or absent description. */
  get description(): string | null {
    return emptyToNull(readText(this.snapshot, "description"));
  }

  /** The owner's `userId`. */
  get userId(): string | null {
    return readText(this.snapshot, "userId");
  }

  get createdAt(): DateTime | null {
    return readDateTime(this.snapshot, "createdAt");
  }

  /** Null while the project is live. */
  get deletedAt(): DateTime | null {
    return readDateTime(this.snapshot, "deletedAt");
  }
}
