import type { DocumentSnapshot as CommonDocumentSnapshot, SnapshotMetadata } from "firebase_common";

/** One read of a document; fields are decoded on every lookup. */
export class DocumentSnapshot {
  constructor(readonly common: CommonDocumentSnapshot) {}

  get documentId(): string {
    return this.common.documentId;
  }

  get exists(): boolean {
    return this.common.exists;
  }

  get metadata(): SnapshotMetadata {
    return this.common.metadata;
  }

  /** The field's value in the app's types; null when absent. */
  get(field: string): unknown {
    return this.common.get(field);
  }
}
