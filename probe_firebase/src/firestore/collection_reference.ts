import type { CollectionReference as CommonCollectionReference, DocumentData } from "firebase_common";
import { DocumentReference } from "./document_reference";
import type { Firestore } from "./firestore";
import { Query } from "./query";

/** A collection: a query over all its documents that can also make documents. */
export class CollectionReference extends Query {
  constructor(
    firestore: Firestore,
    override readonly common: CommonCollectionReference,
  ) {
    super(firestore, common);
  }

  get path(): string {
    return this.common.path;
  }

  /** Adds a document under an id the store chooses. */
  async add(data: DocumentData): Promise<DocumentReference> {
    return new DocumentReference(await this.common.add(data), this.firestore);
  }

  /** The document at `path`; without one, a new document whose id is chosen at once, without the server. */
  document(path?: string): DocumentReference {
    return new DocumentReference(this.common.document(path), this.firestore);
  }
}
