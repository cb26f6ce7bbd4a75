/*
 * Checks that a write id is remembered exactly when its write is stored. Each test submits writes
 * through RecentWrites to an engine over memory storage and runs the commits by hand, which
 * exposes the state between submit and commit. Storage can be made to fail, and a second engine
 * over the same storage stands in for a restart.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "../../engine/caller";
import { DocumentEngine } from "../../engine/document_engine";
import type { StoredDocument } from "../../storage/document_storage";
import { MemoryDocumentStorage } from "../../storage/memory_document_storage";
import { RecentWrites } from "./recent_writes";

const ann: Caller = { uid: "ann", email: "ann@example.com" };

/**
 * Throws before calling super, so a failing batch stores none of its documents.
 */
class FlakyStorage extends MemoryDocumentStorage {
  failing = false;
  override putAll(documents: readonly StoredDocument[]): void {
    if (this.failing) throw new Error("disk full");
    super.putAll(documents);
  }
}

/**
 * Commits are collected instead of run, so a submitted write stays pending until commit() is
 * called. splice(0) empties the list first, leaving a commit scheduled during the run for the next
 * call.
 */
function setup(initial: StoredDocument[] = []) {
  const storage = new FlakyStorage(initial);
  const commits: Array<() => void> = [];
  const engine = new DocumentEngine({ storage, scheduleCommit: (commit) => commits.push(commit) });
  return { storage, engine, recent: new RecentWrites(engine), commit: () => commits.splice(0).forEach((c) => c()) };
}

const write = (id: string) => ({ op: "set", collection: "projects", id, data: { userId: "ann" } }) as const;

describe("recent write ids", () => {
  it("honours the ids a data folder of an earlier version holds", () => {
    // The older layout: the record id is the bare uid, with no ~0 suffix and no seq.
    const { recent } = setup([{ collection: "_writes", id: "ann", data: { userId: "ann", ids: ["old-1", "old-2"] } }]);
    expect(["old-1", "old-2", "other"].map((id) => recent.status(ann, id))).toEqual(["applied", "applied", "new"]);
  });

  it("stores the id with its write, is pending meanwhile, and forgets it when the commit fails", async () => {
    const { storage, engine, recent, commit } = setup();
    const first = recent.submit(ann, write("a"), "w1");
    expect(recent.status(ann, "w1")).toBeInstanceOf(Promise);
    commit();
    await first;
    expect(recent.status(ann, "w1")).toBe("applied");
    expect(engine.hostRecord("_writes", "ann~0")).toEqual({ userId: "ann", seq: 0, ids: ["w1"] });

    storage.failing = true;
    const failed = recent.submit(ann, write("b"), "w2");
    commit();
    await expect(failed).rejects.toThrow("disk full");
    // Back to "new", so the same id could be submitted again.
    expect(recent.status(ann, "w2")).toBe("new");
    storage.failing = false;
    const next = recent.submit(ann, write("c"), "w3");
    commit();
    await next;
    // w3 joins w1 in the same list, and w2 leaves no trace or gap.
    expect(engine.hostRecord("_writes", "ann~0")).toEqual({ userId: "ann", seq: 0, ids: ["w1", "w3"] });
  });

  it("keeps at least `capacity` ids, each write rewriting one short list, and reads them back after a restart", async () => {
    const { storage, engine, recent, commit } = setup();
    const ids = Array.from({ length: 700 }, (_, i) => `w${i}`);
    for (const [i, id] of ids.entries()) {
      const stored = recent.submit(ann, write(`d${i}`), id);
      // Committing inside the loop gives each write its own commit, so the list is rewritten 700
      // times.
      commit();
      await stored;
    }
    const records = storage.loadAll();
    const lists = [...records].filter((d) => d.collection === "_writes").map((d) => (d.data["ids"] as string[]).length);
    expect(Math.max(...lists)).toBeLessThanOrEqual(64);
    // This engine has seen none of the submits, so its answers can come from stored records alone.
    const again = new RecentWrites(new DocumentEngine({ storage }));
    // The last 512 of 700 ids are w188 to w699, while w0 is old enough to have been dropped.
    expect(ids.slice(-512).every((id) => again.status(ann, id) === "applied")).toBe(true);
    expect(again.status(ann, "w0")).toBe("new");
    expect(engine.hostRecord("_writes", "ann~0")).toBeDefined();
  });

  it("records nothing for a refused write", () => {
    const { recent } = setup();
    // The refusal is thrown by submit itself, not delivered as a rejection, so the call is wrapped
    // in a function and no commit is run.
    expect(() => recent.submit(ann, { op: "update", collection: "projects", id: "missing", data: { x: 1 } }, "w1")).toThrow(/No document/);
    expect(recent.status(ann, "w1")).toBe("new");
  });
});

describe("recent write ids after a failed commit", () => {
  it("are forgotten before anything else runs, so no later record names a write that was not stored", async () => {
    const { storage, engine, recent, commit } = setup();
    storage.failing = true;
    const failed = recent.submit(ann, write("a"), "w1");
    commit();
    // Straight after the failure, before its rejection is handled: another write of the same user.
    storage.failing = false;
    // Nothing is awaited since the failed commit, so no promise callback has run yet. w1 must
    // already have been removed within that commit, or this write would store a list naming it.
    const next = recent.submit(ann, write("b"), "w2");
    commit();
    await expect(failed).rejects.toThrow("disk full");
    await next;
    expect(engine.hostRecord("_writes", "ann~0")).toEqual({ userId: "ann", seq: 0, ids: ["w2"] });
    expect(recent.status(ann, "w1")).toBe("new");
  });
});
