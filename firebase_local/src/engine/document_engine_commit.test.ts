/*
 * Runs the engine against recording storage and a scheduler that only collects commit callbacks,
 * so a submitted write stays staged until the test runs them or a direct write comes along. The
 * group commit tests compare what storage, readers, listeners and promises have seen before and
 * after that moment. The live query tests use direct writes, which commit at once, and follow
 * which listeners get a snapshot and which indexes stay held.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "./caller";
import { DocumentEngine, type DocumentEngineOptions, type QuerySnapshot } from "./document_engine";
import { EngineError } from "./engine_error";
import { limit, orderBy, query, type QuerySpec, where } from "./query_definition";
import { Timestamp } from "./values";
import { MemoryDocumentStorage } from "../storage/memory_document_storage";
import type { StoredDocument } from "../storage/document_storage";

const ann: Caller = { uid: "ann", email: "ann@example.com" };
const bob: Caller = { uid: "bob", email: "bob@example.com" };

/** Memory storage that records each transaction and fails on demand, as a full disk would. */
class RecordingStorage extends MemoryDocumentStorage {
  readonly transactions: string[][] = [];
  failing = false;

  /**
   * The failure is thrown before the transaction is recorded or passed on, so a failed commit
   * leaves no entry in transactions and no document in the store.
   */
  override putAll(documents: readonly StoredDocument[]): void {
    if (this.failing) throw new Error("disk full");
    this.transactions.push(documents.map((d) => `${d.collection}/${d.id}`));
    super.putAll(documents);
  }
}

function setup(options: Pick<DocumentEngineOptions, "maxOnDemandIndexes" | "keptIndexes"> = {}) {
  const storage = new RecordingStorage();
  const commits: Array<() => void> = [];
  const engine = new DocumentEngine({ storage, now: () => 1_000_000, scheduleCommit: (commit) => commits.push(commit), ...options });
  const runCommits = () => {
    for (const commit of commits.splice(0)) commit();
  };
  return { storage, engine, runCommits };
}

/**
 * n also becomes the creation time in microseconds, so a higher n comes earlier in list, which
 * sorts by createdAt descending.
 */
const sample = (userId: string, n: number) => ({ userId, projectId: "p", deletedAt: null, createdAt: Timestamp.fromMicroseconds(n), n });
const list = (userId: string): QuerySpec => orderBy(where(where(query("samples"), "userId", "==", userId), "deletedAt", "==", null), "createdAt", "desc");

/**
 * Collects the ids of each snapshot in arrival order. The small indexes here are built at once, so
 * the first entry is already there when watch returns.
 */
function watch(engine: DocumentEngine, caller: Caller, querySpec: QuerySpec) {
  const seen: string[][] = [];
  const subscription = engine.querySnapshots(caller, querySpec).subscribe((s: QuerySnapshot) => seen.push(s.documents.map((d) => d.id)));
  return { seen, subscription };
}

describe("group commit", () => {
  it("stores the writes of one turn in one transaction, confirms them after it and shows listeners one snapshot", async () => {
    const { storage, engine, runCommits } = setup();
    const annList = watch(engine, ann, list("ann"));
    const confirmed: string[] = [];
    const writes = [
      engine.submit(ann, [{ op: "set", collection: "samples", id: "a", data: sample("ann", 1) }]).then(() => confirmed.push("a")),
      engine.submit(bob, [{ op: "set", collection: "samples", id: "b", data: sample("bob", 2) }]).then(() => confirmed.push("b")),
      // Staged on top of the staged "a", as one connection pipelines its writes.
      engine.submit(ann, [{ op: "update", collection: "samples", id: "a", data: { n: 5 } }]).then(() => confirmed.push("a2")),
    ];
    // One microtask turn is enough for a promise that had already resolved to push its name, so an
    // early confirmation would show up in the next check.
    await Promise.resolve();
    expect(confirmed).toEqual([]);
    expect(engine.runQuery(ann, list("ann")).documents).toEqual([]);
    expect(annList.seen).toEqual([[]]);
    runCommits();
    await Promise.all(writes);
    expect(confirmed).toEqual(["a", "b", "a2"]);
    // Three submissions touch two documents: the update of a merges into its staged set, so a is
    // stored once, with n 5, in its first place.
    expect(storage.transactions).toEqual([["samples/a", "samples/b"]]);
    expect(engine.get(ann, "samples", "a").data).toMatchObject({ n: 5 });
    expect(annList.seen).toEqual([[], ["a"]]);
  });

  it("shows a commit to its listeners before it confirms the commit's writes", async () => {
    const { engine, runCommits } = setup();
    const order: string[] = [];
    engine.querySnapshots(ann, list("ann")).subscribe((s) => order.push(`snapshot ${s.documents.map((d) => d.id).join(" ")}`));
    // The map index serves as n, so a gets 0 and b gets 1, and the newest-first list reads b a.
    const writes = ["a", "b"].map((id, n) => engine.submit(ann, [{ op: "set", collection: "samples", id, data: sample("ann", n) }]).then(() => order.push(`confirmed ${id}`)));
    runCommits();
    await Promise.all(writes);
    expect(order).toEqual(["snapshot ", "snapshot b a", "confirmed a", "confirmed b"]);
  });

  it("refuses every write of a failed commit and changes nothing a reader or listener sees", async () => {
    const { storage, engine, runCommits } = setup();
    engine.set(ann, "samples", "a", sample("ann", 1));
    const annList = watch(engine, ann, list("ann"));
    storage.failing = true;
    const outcomes = [
      engine.submit(ann, [{ op: "update", collection: "samples", id: "a", data: { n: 9 } }]),
      engine.submit(ann, [{ op: "set", collection: "samples", id: "b", data: sample("ann", 2) }]),
    ].map((p) => p.then(() => "stored", (e: Error) => e.message));
    runCommits();
    expect(await Promise.all(outcomes)).toEqual(["disk full", "disk full"]);
    expect(engine.get(ann, "samples", "a").data).toMatchObject({ n: 1 });
    expect(engine.runQuery(ann, list("ann")).documents.map((d) => d.id)).toEqual(["a"]);
    expect(annList.seen).toEqual([["a"]]);
    storage.failing = false;
    // What failed is not staged any more: the next write starts from the stored state.
    await Promise.all([engine.submit(ann, [{ op: "update", collection: "samples", id: "a", data: { m: 1 } }]), runCommits()]);
    // An n of 9 here would mean that the failed update was still staged when the new one was
    // applied. In the array above, submit comes before runCommits because a commit has to be
    // scheduled before it can run.
    expect(engine.get(ann, "samples", "a").data).toMatchObject({ n: 1, m: 1 });
  });

  it("refuses a write at once, staging nothing of its batch, when any part of it is refused", async () => {
    const { storage, engine, runCommits } = setup();
    // Wrapped in a function because submit throws a refusal synchronously instead of rejecting.
    // The first write is allowed on its own; the second names bob as owner while ann is the
    // caller, which refuses both.
    const refused = () =>
      engine.submit(ann, [
        { op: "set", collection: "samples", id: "a", data: sample("ann", 1) },
        { op: "set", collection: "samples", id: "b", data: sample("bob", 1) },
      ]);
    expect(refused).toThrow(expect.objectContaining({ code: "permission-denied" }));
    await Promise.resolve();
    runCommits();
    expect(storage.transactions).toEqual([]);
  });

  it("stores host records with the write, beyond the access rules, and only in reserved collections", async () => {
    const { storage, engine, runCommits } = setup();
    const write = { op: "set", collection: "samples", id: "a", data: sample("ann", 1) } as const;
    const stored = engine.submit(ann, [write], [{ collection: "_writes", id: "ann", data: { ids: ["w1"] } }]);
    runCommits();
    await stored;
    // The record travels in the same transaction, after the write, so both are stored or neither
    // is.
    expect(storage.transactions).toEqual([["samples/a", "_writes/ann"]]);
    expect(() => engine.submit(ann, [write], [{ collection: "projects", id: "x", data: {} }])).toThrow(EngineError);
    expect(engine.hostRecord("_writes", "ann")).toEqual({ ids: ["w1"] });
  });

  it("commits earlier submitted writes before a direct write, keeping their order", async () => {
    const { engine } = setup();
    const first = engine.submit(ann, [{ op: "set", collection: "samples", id: "a", data: sample("ann", 1) }]);
    // No runCommits here: the direct update first commits the staged set. Otherwise a would not
    // exist yet and the update would fail with not-found.
    engine.update(ann, "samples", "a", { n: 2 });
    await first;
    expect(engine.get(ann, "samples", "a").data).toMatchObject({ n: 2 });
  });
});

describe("live queries", () => {
  it("routes a write to the queries of the buckets it leaves and enters", () => {
    const { engine } = setup();
    engine.set(ann, "samples", "a", sample("ann", 1));
    const annList = watch(engine, ann, list("ann"));
    const deleted = watch(engine, ann, orderBy(where(where(query("samples"), "userId", "==", "ann"), "projectId", "==", "p"), "createdAt"));
    // Setting deletedAt takes a out of ann's list, while the project query still matches it and
    // gets its changed content under the same id. The next update moves a out of project p; ann's
    // list matched it neither before nor after, so it gets no third snapshot.
    engine.update(ann, "samples", "a", { deletedAt: Timestamp.fromMicroseconds(5) });
    engine.update(ann, "samples", "a", { projectId: "q" });
    expect(annList.seen).toEqual([["a"], []]);
    expect(deleted.seen).toEqual([["a"], ["a"], []]);
  });

  it("shares identical queries, releases them with the last listener, and their on-demand indexes once kept long enough", () => {
    let clock = 0;
    const { engine } = setup({ keptIndexes: { keepMs: 1000, clock: () => clock } });
    for (let i = 0; i < 50; i++) engine.set(ann, "samples", `s${i}`, { ...sample("ann", i), [`f${i % 7}`]: i });
    const before = engine.queryStats;
    const same = [1, 2, 3].map(() => watch(engine, ann, limit(list("ann"), 5)));
    // Same filters in the other order; it must count as the same live query, hence the increase by
    // one for four listeners.
    const reordered = watch(engine, ann, limit(orderBy(where(where(query("samples"), "deletedAt", "==", null), "userId", "==", "ann"), "createdAt", "desc"), 5));
    expect(engine.queryStats.liveQueries).toBe(before.liveQueries + 1);
    // Field and direction repeat after 14 steps, so 20 listeners make 14 shapes. With the index of
    // the shared list that gives the 15 kept indexes expected below.
    const shapes = Array.from({ length: 20 }, (_, i) => watch(engine, ann, orderBy(where(query("samples"), "userId", "==", "ann"), `f${i % 7}`, i % 2 ? "asc" : "desc")));
    expect(engine.queryStats.onDemandIndexes).toBeGreaterThan(before.onDemandIndexes);
    // Its creation time of 100 lies above the seeded 0 to 49, so it enters the top five and the
    // sharing listeners get a second snapshot.
    engine.set(ann, "samples", "new", sample("ann", 100));
    expect(same.map((w) => w.seen.length)).toEqual([2, 2, 2]);
    expect(reordered.seen.at(-1)).toEqual(same[0]?.seen.at(-1));
    for (const w of [...same, reordered, ...shapes]) w.subscription.unsubscribe();
    expect(engine.queryStats).toMatchObject({ liveQueries: before.liveQueries, onDemandIndexes: before.onDemandIndexes, keptIndexes: 15 });
    // The listeners left at 0, so a keep time of 1000 is over exactly now, and reading the stats
    // already leaves the expired indexes out.
    clock = 1000;
    expect(engine.queryStats).toEqual(before);
    expect(engine.runQuery(ann, orderBy(where(query("samples"), "userId", "==", "ann"), "f3")).documents.length).toBeGreaterThan(0);
    expect(engine.queryStats).toEqual(before);
  });

  it("refuses a query shape beyond the bound of on-demand indexes with resource-exhausted, and takes it once one is released", () => {
    const { engine } = setup({ maxOnDemandIndexes: 2 });
    engine.set(ann, "samples", "a", { ...sample("ann", 1), x: 1, y: 2, z: 3 });
    const byField = (field: string) => orderBy(where(query("samples"), "userId", "==", "ann"), field);
    const x = watch(engine, ann, byField("x"));
    watch(engine, ann, byField("y"));
    const errors: unknown[] = [];
    engine.querySnapshots(ann, byField("z")).subscribe({ error: (e: unknown) => errors.push(e) });
    expect(errors).toMatchObject([{ code: "resource-exhausted" }]);
    // y keeps its listener, so giving up x alone makes room for z under the bound of two.
    x.subscription.unsubscribe();
    expect(watch(engine, ann, byField("z")).seen).toEqual([["a"]]);
  });
});
