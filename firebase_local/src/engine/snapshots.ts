import type { DocumentData } from "./values";

/** One read of a document. Immutable; the engine shares these between readers. */
export interface DocumentSnapshot {
  readonly collection: string;
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  /** Always false here: the engine answers only with committed state. Remote clients set it for local writes. */
  readonly hasPendingWrites: boolean;
  /** Absent (false) here: the engine is the store itself. Remote clients set it for answers the host did not give. */
  readonly fromCache?: boolean;
}

/** One result of a query: its documents in query order. */
export interface QuerySnapshot {
  readonly documents: readonly DocumentSnapshot[];
  readonly hasPendingWrites: boolean;
  /** As for a document; a query's documents share its value. */
  readonly fromCache?: boolean;
}

export function freezeSnapshot(collection: string, id: string, data: DocumentData): DocumentSnapshot {
  return Object.freeze({ collection, id, exists: true, data, hasPendingWrites: false });
}

export function missingSnapshot(collection: string, id: string): DocumentSnapshot {
  return Object.freeze({ collection, id, exists: false, data: undefined, hasPendingWrites: false });
}
