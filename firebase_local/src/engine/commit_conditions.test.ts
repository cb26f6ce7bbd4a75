/*
 * Tests how a group commit treats submissions that carry a condition. The storage logs writes and
 * condition checks in one list and marks those made inside a transaction, so their order can be
 * compared. Commits are collected instead of scheduled, which lets a test queue several
 * submissions, end a session and only then commit by hand.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "./caller";
import { CommitDeferred, type CommitCondition } from "./commit_conditions";
import { DocumentEngine } from "./document_engine";
import { EngineError } from "./engine_error";
import { MemoryDocumentStorage } from "../storage/memory_document_storage";
import type { StoredDocument } from "../storage/document_storage";

const ann: Caller = { uid: "ann", email: "ann@example.com" };
const bob: Caller = { uid: "bob", email: "bob@example.com" };

/** Memory storage with transactions, recording what ran inside one. */
class TransactionalStorage extends MemoryDocumentStorage {
  inTransaction = false;
  readonly log: string[] = [];

  override putAll(documents: readonly StoredDocument[]): void {
    this.log.push(`put ${documents.map((d) => `${d.collection}/${d.id}`).join(" ")}${this.inTransaction ? " (in transaction)" : ""}`);
    super.putAll(documents);
  }

  /**
   * Only marks the span in which the work runs; `finally` clears the mark even when the work
   * throws.
   */
  transaction<T>(work: () => T): T {
    this.inTransaction = true;
    try {
      return work();
    } finally {
      this.inTransaction = false;
    }
  }
}

function setup() {
  const storage = new TransactionalStorage();
  const commits: Array<() => void> = [];
  const engine = new DocumentEngine({ storage, now: () => 1_000_000, scheduleCommit: (commit) => commits.push(commit) });
  // `splice(0)` empties the list before the callbacks run, so none runs twice and a commit
  // scheduled meanwhile waits for the next call.
  return { storage, engine, commit: () => commits.splice(0).forEach((c) => c()) };
}

/** A session whose account a test can change; each check is logged. */
function session(storage: TransactionalStorage, caller: Caller, name: string) {
  // Read at check time, so a change made after the submit but before the commit still counts.
  const state = { valid: true };
  const condition: CommitCondition = {
    key: name,
    scope: caller.uid,
    check: () => {
      storage.log.push(`check ${name}${storage.inTransaction ? " (in transaction)" : ""}`);
      return state.valid ? null : new EngineError("unauthenticated", `${name} ended`);
    },
  };
  return { state, condition };
}

/**
 * Turns a rejection into a word, so that `Promise.all` can gather refusals along with successes.
 */
const settled = (promise: Promise<void>) =>
  promise.then(
    () => "stored",
    (error: unknown) => (error instanceof CommitDeferred ? "deferred" : error instanceof EngineError ? error.code : String(error)),
  );

describe("conditions of a group commit", () => {
  it("are checked once per key inside the transaction; a refused session's writes and its account's others go, the rest is stored", async () => {
    const { storage, engine, commit } = setup();
    const [annOld, annNew, bobs] = [session(storage, ann, "ann-old"), session(storage, ann, "ann-new"), session(storage, bob, "bob")];
    const rolledBack: string[] = [];
    const submit = (caller: Caller, s: typeof annOld, name: string, id: string, data: Record<string, unknown>) =>
      settled(engine.submit(caller, [{ op: "set", collection: "samples", id, data: { userId: caller.uid, ...data } }], [], () => rolledBack.push(name), s.condition));

    const outcomes = [
      submit(ann, annOld, "a1", "a", { n: 1 }),
      submit(ann, annNew, "a2", "a", { n: 2 }),
      submit(ann, annOld, "a3", "a2", { n: 3 }),
      submit(bob, bobs, "b1", "b", { n: 4 }),
      submit(bob, bobs, "b2", "b", { n: 5 }),
    ];
    // Ends the session after its writes were accepted into the batch, so only the check at commit
    // time can refuse them.
    annOld.state.valid = false;
    commit();

    // a1 and a3 carry the failing key and get its error code. The condition of a2 holds, but it
    // shares the scope "ann" with them and is deferred; the scope "bob" is untouched.
    expect(await Promise.all(outcomes)).toEqual(["unauthenticated", "deferred", "unauthenticated", "stored", "stored"]);
    // Rollbacks run for the deferred submission as well as the refused ones, in the order of
    // submission.
    expect(rolledBack).toEqual(["a1", "a2", "a3"]);
    // Five submissions make three checks, one per key, all before the put. Bob's two writes to one
    // document reach the storage as a single put.
    expect(storage.log).toEqual(["check ann-old (in transaction)", "check ann-new (in transaction)", "check bob (in transaction)", "put samples/b (in transaction)"]);
    expect(engine.get(bob, "samples", "b").data).toEqual({ userId: "bob", n: 5 });
    expect(() => engine.get(ann, "samples", "a")).toThrow(EngineError);

    // The deferred write passes when sent again.
    const again = submit(ann, annNew, "a2", "a", { n: 2 });
    // The new submission is only queued until this call, so awaiting it earlier would never
    // finish.
    commit();
    expect(await again).toBe("stored");
    expect(engine.get(ann, "samples", "a").data).toEqual({ userId: "ann", n: 2 });
  });

  it("leave a batch without them as it was", async () => {
    const { storage, engine, commit } = setup();
    const stored = engine.submit(ann, [{ op: "set", collection: "samples", id: "a", data: { userId: "ann" } }]);
    commit();
    await stored;
    // Without conditions the put carries no transaction mark.
    expect(storage.log).toEqual(["put samples/a"]);
  });
});
