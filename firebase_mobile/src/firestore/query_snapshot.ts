/*
 * Presents one SDK query result as wrapped documents and metadata.
 */
import type { QuerySnapshot as FirebaseQuerySnapshot } from "firebase/firestore";
import type { QuerySnapshotStub } from "firebase_common";
import { DocumentSnapshot } from "./document_snapshot";
import { SnapshotMetadata } from "./snapshot_metadata";

export class QuerySnapshot implements QuerySnapshotStub {
  constructor(readonly snapshot: FirebaseQuerySnapshot) {}

  /**
   * Each read builds new wrappers, so two reads never share document objects; keep the array if
   * identity matters.
   */
  get documents(): DocumentSnapshot[] {
    return this.snapshot.docs.map((d) => new DocumentSnapshot(d));
  }

  get metadata(): SnapshotMetadata {
    return new SnapshotMetadata(this.snapshot.metadata);
  }
}
