import type { DocumentSnapshotStub } from "./document_snapshot_stub";
import type { SnapshotMetadataStub } from "./snapshot_metadata_stub";

/** Contract of one result of a query. */
export interface QuerySnapshotStub {
  /** The documents of the result, in the query's order. */
  readonly documents: readonly DocumentSnapshotStub[];
  readonly metadata: SnapshotMetadataStub;
}
