import type { DocumentData } from "../engine/values";

/** One persisted document. */
export interface StoredDocument {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * Where the engine keeps its documents. The engine reads everything once at start
 * and then writes through on every commit, before any reader sees the change.
 */
export interface DocumentStorage {
  /** Every stored document. */
  loadAll(): Iterable<StoredDocument>;
  /** Persists the new state of one document; throws when it cannot, and the engine then changes nothing. */
  put(document: StoredDocument): void;
  /** Persists the new states of several documents in one transaction: all of them, or (throwing) none. */
  putAll(documents: readonly StoredDocument[]): void;
  /**
   * Runs `work` in one write transaction, so what it reads (the accounts, in a shared file) cannot change
   * before what it writes is stored; absent where nothing else writes the storage.
   */
  transaction?<T>(work: () => T): T;
}
