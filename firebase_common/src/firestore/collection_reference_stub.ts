import type { DocumentReferenceStub } from "./document_reference_stub";
import type { QueryStub } from "./query_stub";

/** Contract of a collection: a query over all its documents that can also make documents. */
export interface CollectionReferenceStub extends QueryStub {
  /** The collection's id, the last segment of `path`. */
  readonly id: string;
  readonly path: string;
  /** Adds a document under an id the store chooses; `data` is encoded as for `setData`. */
  add(data: Record<string, unknown>): Promise<DocumentReferenceStub>;
  /** The document at `path` (relative to the collection); without one, a new id chosen at once, locally. */
  document(path?: string): DocumentReferenceStub;
}
