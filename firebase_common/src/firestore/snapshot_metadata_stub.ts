/** Contract of a snapshot's metadata. */
export interface SnapshotMetadataStub {
  /** True while the snapshot holds local writes that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}
