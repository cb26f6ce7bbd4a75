/*
 * Backs the engine with one Map; the constructor and putAll both write through put.
 */
import type { DocumentStorage, StoredDocument } from "./document_storage";

/** Keeps documents in memory only; they are lost with the process. */
export class MemoryDocumentStorage implements DocumentStorage {
  private readonly documents = new Map<string, StoredDocument>();

  constructor(initial: Iterable<StoredDocument> = []) {
    for (const document of initial) this.put(document);
  }

  loadAll(): Iterable<StoredDocument> {
    // A live iterator over the Map, good for one pass per call.
    return this.documents.values();
  }

  put(document: StoredDocument): void {
    // A repeated collection and id replaces the earlier entry, so size counts it once.
    this.documents.set(`${document.collection}/${document.id}`, document);
  }

  putAll(documents: readonly StoredDocument[]): void {
    for (const document of documents) this.put(document);
  }

  get size(): number {
    return this.documents.size;
  }
}
