import type { Observable } from "rxjs";
import type { DocumentSnapshotStub } from "./document_snapshot_stub";

/**
 * Contract of a document's address. Data handed to `setData` and `updateData` is
 * already encoded by `FirestoreStub.encode` (plain maps, arrays, primitives, the
 * value of `encodeDateTime`, and the binding's own blob, point and transform values).
 */
export interface DocumentReferenceStub {
  /** The last segment of `path`. */
  readonly documentId: string;
  /** Slash-separated path from the database root, e.g. "samples/abc". */
  readonly path: string;
  get(): Promise<DocumentSnapshotStub>;
  /** Replaces the whole document (creates it if absent). */
  setData(data: Record<string, unknown>): Promise<void>;
  /** Changes only the named fields; fails when the document does not exist. */
  updateData(data: Record<string, unknown>): Promise<void>;
  /** One snapshot now and one after every change; errors end the stream unchanged. */
  snapshots(includeMetadataChanges?: boolean): Observable<DocumentSnapshotStub>;
}
