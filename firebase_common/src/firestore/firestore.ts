import { CollectionReference } from "./collection_reference";
import type { FirestoreStub } from "./firestore_stub";

/** The document store; a light handle over a binding's store. */
export class Firestore {
  constructor(readonly stub: FirestoreStub) {}

  collection(path: string): CollectionReference {
    return new CollectionReference(this, this.stub.collection(path));
  }
}
