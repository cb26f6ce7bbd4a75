import type { DocumentSnapshot } from "../../engine/document_engine";
import type { DocumentData } from "../../engine/values";

interface Held {
  /** undefined: held, but nothing is known of it yet; null: the host said it does not exist. */
  data: DocumentData | null | undefined;
  holds: number;
  /** Counts changes of the local writes on it, so a kept snapshot is known to be stale. */
  version: number;
  snapshot: { readonly base: DocumentData | undefined; readonly version: number; readonly snapshot: DocumentSnapshot } | undefined;
}

/**
 * The documents the local view keeps, each only while something holds it: a
 * listener whose answer or shown result holds it, or a pending write on it. The
 * last release forgets it (with its kept snapshot), so memory follows what is
 * listened to and written, not everything ever read; what earlier runs saw is the
 * read cache's to keep.
 */
export class DocumentRegistry {
  private readonly byCollection = new Map<string, Map<string, Held>>();
  private count = 0;

  /** How many documents are kept now. */
  get size(): number {
    return this.count;
  }

  hold(collection: string, id: string): void {
    let documents = this.byCollection.get(collection);
    if (documents === undefined) this.byCollection.set(collection, (documents = new Map()));
    const held = documents.get(id);
    if (held !== undefined) held.holds++;
    else {
      documents.set(id, { data: undefined, holds: 1, version: 0, snapshot: undefined });
      this.count++;
    }
  }

  /** Forgets the document when this was its last holder. */
  release(collection: string, id: string): void {
    const held = this.byCollection.get(collection)?.get(id);
    if (held === undefined) return;
    held.holds--;
    this.collect(collection, id);
  }

  /** Notes what the host said of a document; kept only while it is held. */
  put(collection: string, id: string, data: DocumentData | null): void {
    const held = this.byCollection.get(collection)?.get(id);
    if (held !== undefined) held.data = data;
  }

  /** Like `put`, unless something is known of it already. */
  putIfUnknown(collection: string, id: string, data: DocumentData | null): void {
    const held = this.byCollection.get(collection)?.get(id);
    if (held !== undefined && held.data === undefined) held.data = data;
  }

  /** What the host last said of a held document: undefined when nothing is known. */
  get(collection: string, id: string): DocumentData | null | undefined {
    return this.byCollection.get(collection)?.get(id)?.data;
  }

  isHeld(collection: string, id: string): boolean {
    return this.byCollection.get(collection)?.has(id) === true;
  }

  isKnown(collection: string, id: string): boolean {
    return this.get(collection, id) !== undefined;
  }

  /** The ids of the collection's documents something is known of. */
  *knownIds(collection: string): Iterable<string> {
    for (const [id, held] of this.byCollection.get(collection) ?? []) if (held.data !== undefined) yield id;
  }

  version(collection: string, id: string): number {
    return this.byCollection.get(collection)?.get(id)?.version ?? 0;
  }

  /** The local writes on the document changed: its kept snapshot is stale. */
  bump(collection: string, id: string): void {
    const held = this.byCollection.get(collection)?.get(id);
    if (held !== undefined) held.version++;
  }

  keptSnapshot(collection: string, id: string): Held["snapshot"] {
    return this.byCollection.get(collection)?.get(id)?.snapshot;
  }

  /** Keeps the snapshot for reuse while the document is held; one nobody holds is not kept. */
  keepSnapshot(collection: string, id: string, snapshot: NonNullable<Held["snapshot"]>): void {
    const held = this.byCollection.get(collection)?.get(id);
    if (held !== undefined) held.snapshot = snapshot;
  }

  private collect(collection: string, id: string): void {
    const documents = this.byCollection.get(collection);
    const held = documents?.get(id);
    if (documents === undefined || held === undefined || held.holds > 0) return;
    documents.delete(id);
    this.count--;
    if (documents.size === 0) this.byCollection.delete(collection);
  }
}
