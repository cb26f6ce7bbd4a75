/** What a snapshot says about its own state. */
export class SnapshotMetadata {
  constructor(
    /** True while the snapshot holds local writes that the server has not confirmed yet. */
    readonly hasPendingWrites: boolean,
    /** True when the snapshot was answered here (from the device's cache) rather than by the server. */
    readonly fromCache: boolean = false,
  ) {}
}
