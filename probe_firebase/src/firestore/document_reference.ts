import { map, type Observable } from "rxjs";
import type { DocumentData, DocumentReference as CommonDocumentReference } from "firebase_common";
import { DocumentSnapshot } from "./document_snapshot";
import type { Firestore } from "./firestore";

/** A document's address. Store failures (permission, missing document, network) pass unchanged. */
export class DocumentReference {
  constructor(
    readonly common: CommonDocumentReference,
    readonly firestore: Firestore,
  ) {}

  get documentId(): string {
    return this.common.documentId;
  }

  /** Slash-separated path from the database root, e.g. "samples/abc". */
  get path(): string {
    return this.common.path;
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(await this.common.get());
  }

  /** Replaces the whole document (creates it if absent). */
  setData(data: DocumentData): Promise<void> {
    return this.common.setData(data);
  }

  /** Changes only the named fields; the document must exist. */
  updateData(data: DocumentData): Promise<void> {
    return this.common.updateData(data);
  }

  /** One snapshot now and one after every change. */
  snapshots(includeMetadataChanges = false): Observable<DocumentSnapshot> {
    return this.common.snapshots(includeMetadataChanges).pipe(map((s) => new DocumentSnapshot(s)));
  }
}
