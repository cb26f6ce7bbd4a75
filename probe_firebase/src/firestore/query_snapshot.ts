import type { QuerySnapshot as CommonQuerySnapshot, SnapshotMetadata } from "firebase_common";
import { DocumentSnapshot } from "./document_snapshot";
import type { Firestore } from "./firestore";

/** One result of a query. */
export class QuerySnapshot {
  constructor(
    readonly common: CommonQuerySnapshot,
    readonly firestore: Firestore,
  ) {}

  /** The result's documents in query order. */
  get documents(): DocumentSnapshot[] {
    return this.common.documents.map((d) => new DocumentSnapshot(d));
  }

  get metadata(): SnapshotMetadata {
    return this.common.metadata;
  }
}
