/*
 * Adds documents to an SDK collection and hands out document handles, while filters, ordering and
 * listening come from `Query`, which takes the collection itself as its starting query.
 */
import { addDoc, type CollectionReference as FirebaseCollectionReference, doc } from "firebase/firestore";
import type { CollectionReferenceStub } from "firebase_common";
import { DocumentReference } from "./document_reference";
import { checkDocumentData } from "./field_names";
import { Query } from "./query";
import { trackWrite } from "./unsent_writes";

export class CollectionReference extends Query implements CollectionReferenceStub {
  constructor(readonly collection: FirebaseCollectionReference) {
    super(collection);
  }

  get id(): string {
    return this.collection.id;
  }

  get path(): string {
    return this.collection.path;
  }

  /** Settles when the server confirms the write (never while offline). @throws UnsupportedFieldNameError before anything is written */
  async add(data: Record<string, unknown>): Promise<DocumentReference> {
    checkDocumentData(data);
    // The new handle arrives only with the server's confirmation; `document()` followed by
    // `setData` gives one at once, even offline.
    return new DocumentReference(await trackWrite(this.collection.firestore.app, addDoc(this.collection, data)));
  }

  /**
   * Without a path the SDK makes up a unique id locally, and no document exists until something is
   * written to it.
   */
  document(path?: string): DocumentReference {
    return new DocumentReference(path === undefined ? doc(this.collection) : doc(this.collection, path));
  }
}
