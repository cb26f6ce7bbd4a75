import { firstValueFrom, map, type Observable } from "rxjs";
import { type DocumentReference, ServerTimestamp } from "firebase_common";
import { DateTime } from "common_base";
import type { Auth } from "../../auth/auth";
import { emptyToNull } from "../utils/empty_to_null";
import { ProjectDocumentSnapshot } from "./project_document_snapshot";

/**
 * A project document. Deleting only marks it ("deletedAt"); it is never removed.
 * Store failures (no permission, missing document, network) pass unchanged.
 */
export class ProjectDocumentReference {
  constructor(
    readonly reference: DocumentReference,
    private readonly auth: Auth,
  ) {}

  get projectId(): string {
    return this.reference.documentId;
  }

  /**
   * Writes a new project owned by the signed-in user, replacing anything stored
   * under this id. Rejects with "unauthenticated", writing nothing, while nobody
   * is signed in.
   */
  async create(title: string | null | undefined, description: string | null | undefined): Promise<void> {
    const user = await firstValueFrom(this.auth.user);
    if (user === null) throw new Error("unauthenticated");
    await this.reference.setData({
      createdAt: DateTime.now(),
      uploadedAt: new ServerTimestamp(),
      deletedAt: null,
      userId: user.userId,
      title: emptyToNull(title),
      description: emptyToNull(description),
    });
  }

  /** Writes both fields every time: an absent or empty one is cleared. */
  setDetails(title: string | null | undefined, description: string | null | undefined): Promise<void> {
    return this.reference.updateData({ title: emptyToNull(title), description: emptyToNull(description) });
  }

  /** Marks the project deleted now; it leaves the list queries. */
  delete(): Promise<void> {
    return this.reference.updateData({ deletedAt: DateTime.now() });
  }

  /** Clears the deletion mark; the project returns to its old place in the lists. */
  restore(): Promise<void> {
    return this.reference.updateData({ deletedAt: null });
  }

  async get(): Promise<ProjectDocumentSnapshot> {
    return new ProjectDocumentSnapshot(await this.reference.get());
  }

  /** One snapshot now and one after every change. */
  snapshots(includeMetadataChanges = false): Observable<ProjectDocumentSnapshot> {
    return this.reference.snapshots(includeMetadataChanges).pipe(map((s) => new ProjectDocumentSnapshot(s)));
  }
}
