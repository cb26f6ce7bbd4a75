import { map, type Observable } from "rxjs";
import type { DocumentData } from "./document_data";
import type { DocumentReferenceStub } from "./document_reference_stub";
import { DocumentSnapshot } from "./document_snapshot";
import type { Firestore } from "./firestore";

/**
 * A document's address. Writes are encoded first: a value the store cannot hold
 * rejects with `UnexpectedDataTypeError` and nothing is sent.
 */
export class DocumentReference {
  constructor(
    readonly stub: DocumentReferenceStub,
    readonly firestore: Firestore,
  ) {}

  get documentId(): string {
    return this.stub.documentId;
  }

  get path(): string {
    return this.stub.path;
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(await this.stub.get(), this.firestore);
  }

  /** Replaces the whole document (creates it if absent). */
  async setData(data: DocumentData): Promise<void> {
    await this.stub.setData(this.firestore.stub.encode(data));
  }

  /** Changes only the named fields; the document must exist. */
  async updateData(data: DocumentData): Promise<void> {
    await this.stub.updateData(this.firestore.stub.encode(data));
  }

  /** One snapshot now and one after every change; store errors pass unchanged. */
  snapshots(includeMetadataChanges = false): Observable<DocumentSnapshot> {
    return this.stub.snapshots(includeMetadataChanges).pipe(map((s) => new DocumentSnapshot(s, this.firestore)));
  }
}
