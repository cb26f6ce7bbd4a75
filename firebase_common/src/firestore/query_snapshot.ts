import { DocumentSnapshot } from "./document_snapshot";
import type { Firestore } from "./firestore";
import type { QuerySnapshotStub } from "./query_snapshot_stub";
import { SnapshotMetadata } from "./snapshot_metadata";

/** One result of a query. */
export class QuerySnapshot {
  constructor(
    readonly stub: QuerySnapshotStub,
    readonly firestore: Firestore,
  ) {}

  /** The result's documents in query order, wrapped when read. */
  get documents(): DocumentSnapshot[] {
    return this.stub.documents.map((d) => new DocumentSnapshot(d, this.firestore));
  }

  get metadata(): SnapshotMetadata {
    return new SnapshotMetadata(this.stub.metadata.hasPendingWrites, this.stub.metadata.fromCache);
  }
}
