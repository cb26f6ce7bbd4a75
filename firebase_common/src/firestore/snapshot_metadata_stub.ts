/** Contract of a snapshot's metadata. */
export interface SnapshotMetadataStub {
  /** True while the snapshot holds local writes that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /**
   * True when the snapshot was answered from what the device keeps (its cache, or its own
   * writes) because the server has not answered it (yet); false once it is the server's answer.
   */
  readonly fromCache: boolean;
}
