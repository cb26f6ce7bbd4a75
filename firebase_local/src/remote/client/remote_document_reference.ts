import type { DocumentReferenceStub } from "firebase_common";
import { map, type Observable } from "rxjs";
import type { DocumentSnapshot } from "../../engine/document_engine";
import { LocalDocumentSnapshot } from "../../binding/local_snapshots";
import type { RemoteClient } from "./remote_client";

/**
 * A document of the remote backend. Writes show in the local view at once and
 * their promise settles when the host confirmed (or refused) them: do not wait
 * for it where the app must go on offline.
 */
export class RemoteDocumentReference implements DocumentReferenceStub {
  constructor(
    private readonly client: RemoteClient,
    readonly collectionId: string,
    readonly documentId: string,
  ) {}

  get path(): string {
    return `${this.collectionId}/${this.documentId}`;
  }

  async get(): Promise<LocalDocumentSnapshot> {
    return new LocalDocumentSnapshot(await this.client.get(this.collectionId, this.documentId));
  }

  setData(data: Record<string, unknown>): Promise<void> {
    return this.client.write(this.collectionId, this.documentId, "set", data);
  }

  updateData(data: Record<string, unknown>): Promise<void> {
    return this.client.write(this.collectionId, this.documentId, "update", data);
  }

  /** Metadata-only changes are not reported separately, so `includeMetadataChanges` adds nothing. */
  snapshots(_includeMetadataChanges = false): Observable<LocalDocumentSnapshot> {
    return this.client
      .listen({ kind: "document", collection: this.collectionId, docId: this.documentId })
      .pipe(map((s) => new LocalDocumentSnapshot(s as DocumentSnapshot)));
  }
}
