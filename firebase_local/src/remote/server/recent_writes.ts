import type { Caller } from "../../engine/caller";
import type { DocumentEngine, SubmittedWrite } from "../../engine/document_engine";

/** The collection that holds the recent write ids, one document per user; clients cannot reach it. */
export const recentWritesCollection = "_writes";

interface Entry {
  ids: string[];
  readonly set: Set<string>;
}

/**
 * The ids of each user's most recent writes, so that a write resent after a lost
 * acknowledgement is applied once. Kept as a host record of the user in the engine
 * (`_writes/<uid>`, the form earlier versions stored too), committed in the same
 * transaction as the write it names: after a crash, either both are stored or neither.
 *
 * `capacity` bounds the memory; it must exceed the writes one user can have in
 * flight at once (the client sends at most 64 unacknowledged writes per session).
 */
export class RecentWrites {
  // The ids of committed and of staged writes; a staged one that fails is taken out again.
  private readonly cache = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly capacity = 512,
  ) {}

  /** "applied" when stored, "new" when never seen, or a promise that settles when the staged write of this id does. */
  status(caller: Caller, writeId: string): "applied" | "new" | Promise<void> {
    const staged = this.inFlight.get(`${caller.uid}/${writeId}`);
    if (staged !== undefined) return staged;
    return this.load(caller).set.has(writeId) ? "applied" : "new";
  }

  /**
   * Submits the write with its id for the engine's next commit.
   * @throws EngineError for a refused write (nothing staged); the promise rejects with the storage's failure.
   */
  submit(caller: Caller, write: SubmittedWrite, writeId: string): Promise<void> {
    const entry = this.load(caller);
    const ids = [...entry.ids.slice(-(this.capacity - 1)), writeId];
    const committed = this.engine.submit(caller, [write], [{ collection: recentWritesCollection, id: caller.uid, data: { userId: caller.uid, ids } }]);
    entry.ids = ids;
    entry.set.clear();
    for (const id of ids) entry.set.add(id);
    const key = `${caller.uid}/${writeId}`;
    const settled = committed.then(
      () => {
        this.inFlight.delete(key);
      },
      (error: unknown) => {
        this.inFlight.delete(key);
        entry.ids = entry.ids.filter((id) => id !== writeId);
        entry.set.delete(writeId);
        throw error;
      },
    );
    this.inFlight.set(key, settled.catch(() => undefined));
    return settled;
  }

  private load(caller: Caller): Entry {
    let entry = this.cache.get(caller.uid);
    if (entry === undefined) {
      const stored = this.engine.hostRecord(recentWritesCollection, caller.uid)?.["ids"];
      const ids = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
      entry = { ids, set: new Set(ids) };
      this.cache.set(caller.uid, entry);
    }
    return entry;
  }
}
