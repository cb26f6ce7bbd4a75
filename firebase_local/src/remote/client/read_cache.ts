import type { DocumentData } from "../../engine/values";

/** One document as the host last sent it; `data` undefined: the host said it does not exist. */
export interface CachedDocument {
  readonly id: string;
  readonly data: DocumentData | undefined;
}

/** The host's last answer to one listener (or read), as kept between runs. */
export type CachedResult =
  | { readonly kind: "document"; readonly document: CachedDocument }
  | {
      readonly kind: "query";
      /** The limit the host answered for; null for none. */
      readonly limit: number | null;
      /** The result in query order. */
      readonly documents: readonly CachedDocument[];
    };

/**
 * Where a remote client keeps the host's answers between runs, so that a reload
 * with the host away still shows what was seen (IndexedDB in the browser, memory
 * in Node). Entries belong to one user each: a user never reads another's.
 *
 * Guarantees of every implementation:
 * - `read` gives what the last `write` of that user and key stored, or undefined
 *   when there is none, it was evicted, or what is stored cannot be read (that
 *   entry is then dropped); it never rejects for stored content;
 * - the entries of one user stay within the cache's byte bound: a write evicts
 *   that user's least recently read or written entries, whole; an entry larger
 *   than the bound alone is not kept;
 * - `clear(uid)` forgets every entry of that user; `keepOnly(uid)` forgets every
 *   entry of every other user (null: of everyone).
 * Operations may be called without waiting for earlier ones; they take effect in
 * call order.
 */
export interface ReadCache {
  read(uid: string, key: string): Promise<CachedResult | undefined>;
  write(uid: string, key: string, result: CachedResult): Promise<void>;
  clear(uid: string): Promise<void>;
  keepOnly(uid: string | null): Promise<void>;
}

/** The bound of the browser's cache: sample documents carry their record (tens of KB each), so bytes, not a count, decide what fits. */
export const defaultReadCacheBytes = 32 * 1024 * 1024;
