import type { DocumentSnapshotStub, QuerySnapshotStub, SnapshotMetadataStub } from "firebase_common";
import { getField } from "../engine/document_write";
import type { DocumentSnapshot, QuerySnapshot } from "../engine/document_engine";

/** `fromCache` is true only for answers a remote client gave without the host; the in-process engine never does. */
export class LocalSnapshotMetadata implements SnapshotMetadataStub {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache = false,
  ) {}
}

/** One read of a document; values are the engine's, the common layer decodes them. */
export class LocalDocumentSnapshot implements DocumentSnapshotStub {
  constructor(
    readonly snapshot: DocumentSnapshot,
    /** A query's documents carry the query's value. */
    private readonly fromCache = snapshot.fromCache === true,
  ) {}

  get documentId(): string {
    return this.snapshot.id;
  }

  get exists(): boolean {
    return this.snapshot.exists;
  }

  get metadata(): LocalSnapshotMetadata {
    return new LocalSnapshotMetadata(this.snapshot.hasPendingWrites, this.fromCache);
  }

  /** The stored value, or undefined for an absent field; a dotted name reaches into maps. */
  get(field: string): unknown {
    return this.snapshot.data === undefined ? undefined : getField(this.snapshot.data, field);
  }
}

export class LocalQuerySnapshot implements QuerySnapshotStub {
  constructor(readonly snapshot: QuerySnapshot) {}

  /** Wrapped anew on each read. */
  get documents(): LocalDocumentSnapshot[] {
    const fromCache = this.snapshot.fromCache === true;
    return this.snapshot.documents.map((d) => new LocalDocumentSnapshot(d, fromCache));
  }

  get metadata(): LocalSnapshotMetadata {
    return new LocalSnapshotMetadata(this.snapshot.hasPendingWrites, this.snapshot.fromCache === true);
  }
}
