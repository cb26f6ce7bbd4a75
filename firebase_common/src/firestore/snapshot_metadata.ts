/** What a snapshot says about its own state. */
export class SnapshotMetadata {
  constructor(
    /** True while the snapshot holds local writes that the server has not confirmed yet. */
    readonly hasPendingWrites: boolean,
  ) {}
}
