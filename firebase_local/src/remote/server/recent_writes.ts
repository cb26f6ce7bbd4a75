import type { Caller } from "../../engine/caller";
import type { DocumentEngine } from "../../engine/document_engine";

/** The collection that holds the recent write ids, one document per user; clients cannot reach it. */
export const recentWritesCollection = "_writes";

/**
 * The ids of each user's most recent writes, so that a write resent after a lost
 * acknowledgement is applied once. Kept as a document of the user's own in the
 * engine, so it lives in the same storage as the documents and survives a restart
 * of the host. The id is recorded right after the write commits: a crash between
 * the two can at worst apply that one write twice, never lose it.
 *
 * `capacity` bounds the memory; it must exceed the writes one user can have in
 * flight at once (the client sends at most 64 unacknowledged writes per session).
 */
export class RecentWrites {
  private readonly cache = new Map<string, { ids: string[]; set: Set<string> }>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly capacity = 512,
  ) {}

  has(caller: Caller, writeId: string): boolean {
    return this.load(caller).set.has(writeId);
  }

  /** @throws the storage's error when the id cannot be kept; the write itself stands. */
  add(caller: Caller, writeId: string): void {
    const entry = this.load(caller);
    const ids = [...entry.ids.slice(-(this.capacity - 1)), writeId];
    this.engine.set(caller, recentWritesCollection, caller.uid, { userId: caller.uid, ids });
    this.cache.set(caller.uid, { ids, set: new Set(ids) });
  }

  private load(caller: Caller): { ids: string[]; set: Set<string> } {
    let entry = this.cache.get(caller.uid);
    if (entry === undefined) {
      let ids: string[] = [];
      try {
        const stored = this.engine.get(caller, recentWritesCollection, caller.uid).data?.["ids"];
        if (Array.isArray(stored)) ids = stored.filter((id): id is string => typeof id === "string");
      } catch {
        // A missing record reads as refused for anyone but an administrator: nothing recorded yet.
      }
      entry = { ids, set: new Set(ids) };
      this.cache.set(caller.uid, entry);
    }
    return entry;
  }
}
