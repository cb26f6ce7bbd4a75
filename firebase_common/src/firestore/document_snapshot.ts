import type { DocumentSnapshotStub } from "./document_snapshot_stub";
import type { Firestore } from "./firestore";
import { SnapshotMetadata } from "./snapshot_metadata";

/** One read of a document; fields are decoded on every lookup. */
export class DocumentSnapshot {
  constructor(
    readonly stub: DocumentSnapshotStub,
    readonly firestore: Firestore,
  ) {}

  get documentId(): string {
    return this.stub.documentId;
  }

  get exists(): boolean {
    return this.stub.exists;
  }

  get metadata(): SnapshotMetadata {
    return new SnapshotMetadata(this.stub.metadata.hasPendingWrites, this.stub.metadata.fromCache);
  }

  /**
   * The field's value in the app's types; null when the field is absent (or the
   * document does not exist). @throws UnexpectedDataTypeError for a stored type the walk does not know.
   */
  get(field: string): unknown {
    return this.firestore.stub.decode(this.stub.get(field));
  }
}
