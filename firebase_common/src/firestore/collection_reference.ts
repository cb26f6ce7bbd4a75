import type { CollectionReferenceStub } from "./collection_reference_stub";
import type { DocumentData } from "./document_data";
import { DocumentReference } from "./document_reference";
import type { Firestore } from "./firestore";
import { Query } from "./query";

/** A collection: a query over all its documents that can also make documents. */
export class CollectionReference extends Query {
  constructor(
    firestore: Firestore,
    override readonly stub: CollectionReferenceStub,
  ) {
    super(firestore, stub);
  }

  get id(): string {
    return this.stub.id;
  }

  get path(): string {
    return this.stub.path;
  }

  /** Adds a document under an id the store chooses. @throws UnexpectedDataTypeError before anything is sent */
  async add(data: DocumentData): Promise<DocumentReference> {
    return new DocumentReference(await this.stub.add(this.firestore.stub.encode(data)), this.firestore);
  }

  /** The document at `path`; without one, a new document whose id is chosen at once, without the server. */
  document(path?: string): DocumentReference {
    return new DocumentReference(this.stub.document(path), this.firestore);
  }
}
