import type { Caller } from "../../engine/caller";
import type { CommitCondition } from "../../engine/commit_conditions";
import type { DocumentEngine, HostRecord, SubmittedWrite } from "../../engine/document_engine";

/** The collection that holds the recent write ids; clients cannot reach it. */
export const recentWritesCollection = "_writes";

// Ids are kept in a ring of small records, so a write rewrites one short list rather than all of them.
const chunkSize = 64;

interface Chunk {
  readonly seq: number;
  readonly ids: readonly string[];
}

interface Entry {
  readonly chunks: Chunk[];
  current: number;
  readonly set: Set<string>;
}

/**
 * The ids of each user's most recent writes, so that a write resent after a lost
 * acknowledgement is applied once: for writes without a client's number (queued by earlier
 * versions of the client), which `ClientSequences` cannot tell apart. Kept as host records in the engine, committed in
 * the same transaction as the write they name: after a crash, either both are stored
 * or neither. The records are `_writes/<uid>~<n>`, a ring of lists of up to 64 ids whose
 * newest has the highest `seq`; `_writes/<uid>`, the single list earlier versions kept,
 * is still read.
 *
 * `capacity` bounds the memory; it must exceed the writes one user can have in
 * flight at once (the client sends at most 64 unacknowledged writes per session).
 */
export class RecentWrites {
  // The ids of committed and of staged writes; a failed commit drops the user's entry, to be read again.
  private readonly cache = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly chunks: number;

  constructor(
    private readonly engine: DocumentEngine,
    capacity = 512,
  ) {
    // One more than the capacity needs: the oldest list is the one being replaced.
    this.chunks = Math.ceil(capacity / chunkSize) + 1;
  }

  /** "applied" when stored, "new" when never seen, or a promise that settles when the staged write of this id does. */
  status(caller: Caller, writeId: string): "applied" | "new" | Promise<void> {
    const staged = this.inFlight.get(`${caller.uid}/${writeId}`);
    if (staged !== undefined) return staged;
    return this.load(caller.uid).set.has(writeId) ? "applied" : "new";
  }

  /**
   * Submits the write with its id for the engine's next commit, with `also`'s records (and its rollback) in the same submission.
   * @throws EngineError for a refused write (nothing staged); the promise rejects as the engine's does.
   */
  submit(
    caller: Caller,
    write: SubmittedWrite,
    writeId: string,
    condition?: CommitCondition,
    also?: { readonly records: readonly HostRecord[]; readonly rollback: () => void },
  ): Promise<void> {
    const uid = caller.uid;
    const entry = this.load(uid);
    let at = entry.current;
    const chunk = entry.chunks[at] as Chunk;
    let next: Chunk;
    if (chunk.ids.length >= chunkSize) {
      at = (at + 1) % this.chunks;
      next = { seq: chunk.seq + 1, ids: [writeId] };
    } else {
      next = { seq: chunk.seq, ids: [...chunk.ids, writeId] };
    }
    const record = { collection: recentWritesCollection, id: `${uid}~${at}`, data: { userId: uid, seq: next.seq, ids: next.ids } };
    const rollback = () => {
      this.cache.delete(uid);
      also?.rollback();
    };
    const committed = this.engine.submit(caller, [write], [record, ...(also?.records ?? [])], rollback, condition);
    if (at !== entry.current) for (const id of (entry.chunks[at] as Chunk).ids) entry.set.delete(id);
    entry.chunks[at] = next;
    entry.current = at;
    entry.set.add(writeId);
    const key = `${uid}/${writeId}`;
    const settled = committed.finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, settled.catch(() => undefined));
    return settled;
  }

  private load(uid: string): Entry {
    let entry = this.cache.get(uid);
    if (entry === undefined) {
      const set = new Set(idsOf(this.engine.hostRecord(recentWritesCollection, uid)?.["ids"]));
      const chunks: Chunk[] = [];
      let current = 0;
      for (let n = 0; n < this.chunks; n++) {
        const data = this.engine.hostRecord(recentWritesCollection, `${uid}~${n}`);
        const seq = typeof data?.["seq"] === "number" ? data["seq"] : -1;
        const ids = idsOf(data?.["ids"]);
        chunks.push({ seq, ids });
        for (const id of ids) set.add(id);
        if (seq > (chunks[current] as Chunk).seq) current = n;
      }
      if ((chunks[current] as Chunk).seq < 0) chunks[current] = { seq: 0, ids: [] };
      entry = { chunks, current, set };
      this.cache.set(uid, entry);
    }
    return entry;
  }
}

function idsOf(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
}
