import type { Caller } from "../../engine/caller";
import type { CommitCondition } from "../../engine/commit_conditions";
import type { DocumentEngine, SubmittedWrite } from "../../engine/document_engine";
import type { RecentWrites } from "./recent_writes";

/** The collection of the clients' last applied write numbers; clients cannot reach it. */
export const clientSequencesCollection = "_clients";

interface Entry {
  /** The highest number staged for a commit. */
  staged: number;
  /** Staged writes of this client whose commit has not settled. */
  inFlight: number;
  /** Settles once the newest staged commit of this client has. */
  pending: Promise<void>;
  /** The lowest number whose commit failed: no later one may pass it, or its resend would be taken for applied. */
  blockedAt: number | null;
}

/**
 * Exactly-once for numbered writes: each client (a durable id per write queue) numbers its
 * writes 1, 2, 3… and sends them in that order, and the host keeps, per user and client, the
 * number of the last write it applied, as a host record committed in the same transaction as
 * that write (`_clients/<uid>~<clientId>`). A write at or below that number is a resend, however
 * long ago it was applied and whatever other clients of the user did since. Numbers may skip
 * (a write refused by the rules stores nothing); only a failed commit holds back the later ones
 * of its client until it is sent again. Memory holds only clients with writes in flight or held back.
 */
export class ClientSequences {
  private readonly entries = new Map<string, Entry>();

  /** With `recentWrites`, each write's id is kept there too, so that an earlier version's client resending it without its number is recognised as well. */
  constructor(
    private readonly engine: DocumentEngine,
    private readonly recentWrites?: RecentWrites,
  ) {}

  /**
   * "applied" for a resend, "new" to apply, "blocked" while an earlier write of the client is still to be
   * stored (answer "unavailable": it is sent again later), or a promise that settles when the staged
   * commit that may hold this number does (ask again then).
   */
  status(caller: Caller, clientId: string, seq: number): "applied" | "new" | "blocked" | Promise<void> {
    if (seq <= this.lastApplied(caller.uid, clientId)) return "applied";
    const entry = this.entries.get(keyOf(caller.uid, clientId));
    if (entry === undefined) return "new";
    if (entry.inFlight > 0 && seq <= entry.staged) return entry.pending;
    if (entry.blockedAt !== null && seq > entry.blockedAt) return "blocked";
    return "new";
  }

  /**
   * Submits a write whose status is "new" for the engine's next commit, with its client's new number.
   * @throws EngineError for a refused write (nothing staged); the promise rejects as the engine's does.
   */
  submit(caller: Caller, clientId: string, seq: number, write: SubmittedWrite, writeId: string, condition?: CommitCondition): Promise<void> {
    const key = keyOf(caller.uid, clientId);
    const entry = this.entries.get(key) ?? { staged: 0, inFlight: 0, pending: Promise.resolve(), blockedAt: null };
    // The write that was held back is here again: whatever becomes of it, it no longer holds the later ones.
    if (entry.blockedAt !== null && seq >= entry.blockedAt) entry.blockedAt = null;
    const record = { collection: clientSequencesCollection, id: key, data: { userId: caller.uid, clientId, seq } };
    const rollback = () => {
      entry.blockedAt = Math.min(entry.blockedAt ?? seq, seq);
      entry.staged = this.lastApplied(caller.uid, clientId);
      this.entries.set(key, entry);
    };
    let committed: Promise<void>;
    try {
      committed =
        this.recentWrites === undefined
          ? this.engine.submit(caller, [write], [record], rollback, condition)
          : this.recentWrites.submit(caller, write, writeId, condition, { records: [record], rollback });
    } catch (error) {
      this.tidy(key, entry);
      throw error;
    }
    this.entries.set(key, entry);
    entry.inFlight++;
    entry.staged = Math.max(entry.staged, seq);
    const settled = committed.finally(() => {
      entry.inFlight--;
      this.tidy(key, entry);
    });
    entry.pending = settled.catch(() => undefined);
    return settled;
  }

  private lastApplied(uid: string, clientId: string): number {
    const seq = this.engine.hostRecord(clientSequencesCollection, keyOf(uid, clientId))?.["seq"];
    return typeof seq === "number" ? seq : 0;
  }

  private tidy(key: string, entry: Entry): void {
    if (entry.inFlight === 0 && entry.blockedAt === null && this.entries.get(key) === entry) this.entries.delete(key);
  }
}

function keyOf(uid: string, clientId: string): string {
  return `${uid}~${clientId}`;
}
