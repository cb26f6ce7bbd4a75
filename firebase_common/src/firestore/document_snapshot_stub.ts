import type { SnapshotMetadataStub } from "./snapshot_metadata_stub";

/** Contract of one read of a document. */
export interface DocumentSnapshotStub {
  readonly documentId: string;
  /** False when the document does not exist; every field then reads as undefined. */
  readonly exists: boolean;
  readonly metadata: SnapshotMetadataStub;
  /**
   * The field's stored value in the binding's own types (decoded by the common layer),
   * or undefined when the field is absent.
   */
  get(field: string): unknown;
}
