import { storedData } from "./document_write";
import { type DocumentSnapshot, freezeSnapshot, missingSnapshot } from "./snapshots";
import type { DocumentStorage } from "../storage/document_storage";

/**
 * Every committed document in memory, read once from storage at start. Holds only what storage
 * holds: the write batcher puts a document here after its transaction is stored, never before.
 */
export class CommittedDocuments {
  private readonly collections = new Map<string, Map<string, DocumentSnapshot>>();

  /** Throws when a stored document is not one the engine could have written (nothing is served then). */
  constructor(storage: DocumentStorage) {
    for (const stored of storage.loadAll()) {
      const data = storedData(stored.data, `${stored.collection}/${stored.id}`);
      this.held(stored.collection).set(stored.id, freezeSnapshot(stored.collection, stored.id, data));
    }
  }

  get(collection: string, id: string): DocumentSnapshot {
    return this.collections.get(collection)?.get(id) ?? missingSnapshot(collection, id);
  }

  /** The documents of one collection, as committed now (the same map as later commits change). */
  of(collection: string): ReadonlyMap<string, DocumentSnapshot> {
    return this.held(collection);
  }

  put(snapshot: DocumentSnapshot): void {
    this.held(snapshot.collection).set(snapshot.id, snapshot);
  }

  private held(collection: string): Map<string, DocumentSnapshot> {
    let documents = this.collections.get(collection);
    if (documents === undefined) this.collections.set(collection, (documents = new Map()));
    return documents;
  }
}
