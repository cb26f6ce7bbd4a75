import type { SnapshotMetadata as FirebaseSnapshotMetadata } from "firebase/firestore";
import type { SnapshotMetadataStub } from "firebase_common";

export class SnapshotMetadata implements SnapshotMetadataStub {
  constructor(readonly metadata: FirebaseSnapshotMetadata) {}

  get hasPendingWrites(): boolean {
    return this.metadata.hasPendingWrites;
  }

  /** The SDK's own verdict: its offline persistence answered, not the server. */
  get fromCache(): boolean {
    return this.metadata.fromCache;
  }
}
