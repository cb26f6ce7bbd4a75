/*
 * Gives a read-only view of one SDK document snapshot, reading through to it on each access.
 */
import type { DocumentSnapshot as FirebaseDocumentSnapshot } from "firebase/firestore";
import type { DocumentSnapshotStub } from "firebase_common";
import { SnapshotMetadata } from "./snapshot_metadata";

export class DocumentSnapshot implements DocumentSnapshotStub {
  constructor(readonly snapshot: FirebaseDocumentSnapshot) {}

  get documentId(): string {
    return this.snapshot.id;
  }

  /**
   * In the SDK this is a method, so it must be called; the bare function would be truthy for a
   * missing document too.
   */
  get exists(): boolean {
    return this.snapshot.exists();
  }

  get metadata(): SnapshotMetadata {
    return new SnapshotMetadata(this.snapshot.metadata);
  }

  /** The SDK's value; a server timestamp not yet committed reads as null. */
  get(field: string): unknown {
    return this.snapshot.get(field);
  }
}
