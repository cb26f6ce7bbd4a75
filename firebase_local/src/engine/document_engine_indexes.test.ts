/*
 * Tests the indexes that listening builds on demand: how a build runs in slices between other
 * work, and how long an index is kept once nobody listens. The engine hands its slices to the
 * test, which runs them by hand, so writes, reads and departures can be placed at chosen points of
 * a build. A new listener has no snapshot until the build is done, so an empty seen list together
 * with waiting slices tells a fresh build from a kept index.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Caller } from "./caller";
import { DocumentEngine, type DocumentEngineOptions, type QuerySnapshot } from "./document_engine";
import { limit, matchesQuery, orderBy, query, type QuerySpec, where } from "./query_definition";
import { compareValues } from "./value_order";
import type { DocumentData, Value } from "./values";

const ann: Caller = { uid: "ann", email: "ann@example.com" };
const admin: Caller = { uid: "root", email: "admin@example.com" };

/** An engine whose on-demand indexes are all built in slices that the test runs itself. */
function slicedEngine(options: Pick<DocumentEngineOptions, "keptIndexes"> = {}) {
  const slices: Array<() => void> = [];
  let ticks = 0;
  const engine = new DocumentEngine({
    administrators: ["admin@example.com"],
    // Every clock reading is one millisecond: a slice takes a few steps of the build.
    indexBuilds: { atOnceUpTo: 0, sliceMs: 3, schedule: (slice) => slices.push(slice), clock: () => ticks++ },
    ...options,
  });
  const runSlice = () => slices.shift()?.();
  // An unfinished build schedules its next slice from the one running, so this loops until the
  // list stays empty instead of running only the slices waiting now.
  const runAll = () => {
    while (slices.length > 0) runSlice();
  };
  return { engine, slices, runSlice, runAll };
}

function byField(field: string, direction: "asc" | "desc" = "asc"): QuerySpec {
  return orderBy(where(query("samples"), "userId", "==", "ann"), field, direction);
}

function watch(engine: DocumentEngine, querySpec: QuerySpec) {
  const seen: string[][] = [];
  const subscription = engine.querySnapshots(ann, querySpec).subscribe((s) => seen.push(s.documents.map((d) => d.id)));
  return { seen, subscription };
}

/**
 * a repeats 0 to 4 and so has ties; b is -i, so the highest number comes first in ascending order
 * and d0 first in descending.
 */
function seed(engine: DocumentEngine, count: number): void {
  for (let i = 0; i < count; i++) engine.set(ann, "samples", `d${i}`, { userId: "ann", a: i % 5, b: -i, c: `${i % 3}` });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("indexes kept after their last listener", () => {
  it("serve the same shape again without a new build, until their time is over", () => {
    vi.useFakeTimers();
    const { engine, slices, runAll } = slicedEngine({ keptIndexes: { keepMs: 60_000 } });
    seed(engine, 40);
    const first = watch(engine, byField("a"));
    expect(first.seen).toEqual([]);
    runAll();
    expect(first.seen).toHaveLength(1);
    first.subscription.unsubscribe();
    // An a of -1 sorts before the seeded 0 to 4, so this document leads the list below only if the
    // kept index follows writes without a listener.
    engine.set(ann, "samples", "late", { userId: "ann", a: -1, b: 0, c: "x" });

    vi.advanceTimersByTime(59_000);
    const again = watch(engine, byField("a"));
    // At once, and with the write made while nobody listened.
    expect(slices).toHaveLength(0);
    expect(again.seen).toEqual([engine.runQuery(ann, byField("a")).documents.map((d) => d.id)]);
    expect(again.seen[0]?.[0]).toBe("late");
    again.subscription.unsubscribe();

    vi.advanceTimersByTime(60_000);
    expect(engine.queryStats).toMatchObject({ keptIndexes: 0, onDemandIndexes: 0 });
    const third = watch(engine, byField("a"));
    expect(third.seen).toEqual([]);
    expect(slices).toHaveLength(1);
  });

  // Each row names the bounds, the fields listened to in turn and those whose index remains. An
  // index here has 40 * 3 = 120 cells: 240 hold two, so the third pushes out a, and 119 do not
  // hold even one.
  it.each([
    ["more shapes than the count", { count: 2 }, ["a", "b", "c"], ["b", "c"]],
    // 40 documents of three cells each (id, userId, the ordered field).
    ["more cells than the bound", { cells: 2 * 40 * 3 }, ["a", "b", "c"], ["b", "c"]],
    ["one index larger than the bound", { cells: 40 * 3 - 1 }, ["a"], []],
  ] as const)("drop the oldest when there are %s", (_name, bounds, listened, keptAfter) => {
    const { engine, slices, runAll } = slicedEngine({ keptIndexes: bounds });
    seed(engine, 40);
    for (const field of listened) {
      const w = watch(engine, byField(field));
      runAll();
      w.subscription.unsubscribe();
    }
    expect(engine.queryStats.keptIndexes).toBe(keptAfter.length);
    // Newest first: listening to a dropped shape again keeps it anew and drops another.
    for (const field of [...listened].reverse()) {
      // Where b and c are kept, the order is c, b, a: the first two are served at once and kept
      // again, and only then does a need a build. Starting with a would drop b before it was
      // checked.
      const w = watch(engine, byField(field));
      expect([field, w.seen.length]).toEqual([field, keptAfter.includes(field as never) ? 1 : 0]);
      w.subscription.unsubscribe();
      runAll();
    }
    expect(slices).toHaveLength(0);
  });

  it("stop a build nobody waits for once they are dropped", () => {
    const { engine, slices, runSlice } = slicedEngine({ keptIndexes: { count: 1 } });
    seed(engine, 200);
    // Both listeners leave before a slice has run. With room for one, b's unfinished index takes
    // the place of a's, so one build counts as running.
    for (const field of ["a", "b"]) watch(engine, byField(field)).subscription.unsubscribe();
    expect(engine.queryStats).toMatchObject({ keptIndexes: 1, buildingIndexes: 1 });
    while (slices.length > 0) runSlice();
    expect(engine.queryStats).toMatchObject({ keptIndexes: 1, buildingIndexes: 0 });
    // The one kept is the newer shape, built in full.
    const w = watch(engine, byField("b"));
    expect(w.seen[0]).toEqual(engine.runQuery(ann, byField("b")).documents.map((d) => d.id));
  });
});

// A tiny deterministic generator, so a failing sequence can be replayed.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

describe("an index built in slices", () => {
  it("answers other calls between slices, with its listeners' first snapshot once it is ready", () => {
    const { engine, slices, runSlice } = slicedEngine();
    seed(engine, 300);
    const w = watch(engine, byField("b"));
    runSlice();
    expect(slices).toHaveLength(1);
    expect(w.seen).toEqual([]);
    // Reads go on meanwhile, one-off queries of the same shape too.
    expect(engine.get(ann, "samples", "d7").exists).toBe(true);
    // The build is not finished, yet the one-off query gets the right answer: b is -299 for d299,
    // the lowest value.
    expect(engine.runQuery(ann, limit(byField("b"), 2)).documents.map((d) => d.id)).toEqual(["d299", "d298"]);
    let turns = 1;
    while (slices.length > 0) {
      runSlice();
      turns++;
    }
    expect(turns).toBeGreaterThan(10);
    expect(w.seen).toHaveLength(1);
    expect(w.seen[0]?.slice(0, 2)).toEqual(["d299", "d298"]);
  });

  it.each([
    [1, 3, "desc"],
    [2, null, "asc"],
    [3, 1, "asc"],
    [4, 5, "desc"],
  ] as const)(
    "holds every write committed while it is built, and its snapshots then follow each change (seed %i, limit %s, %s)",
    (seed, count, direction) => {
      const next = random(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
      const { engine, slices, runSlice } = slicedEngine();
      const ids = Array.from({ length: 300 }, (_, i) => `d${i}`);
      const fields = () => ({ userId: "ann", projectId: pick(["p1", "p1", "p2"]), n: pick([1, 2, 3, 4, 5, 6, 7, 8]) });
      for (const id of ids) if (next() < 0.8) engine.set(ann, "samples", id, fields());
      const unlimited = orderBy(where(where(query("samples"), "userId", "==", "ann"), "projectId", "==", "p1"), "n", direction);
      const querySpec = count === null ? unlimited : limit(unlimited, count);
      // Applied to the id tie-break as well: with equal n, d1 comes before d2 ascending and after
      // it descending.
      const sign = direction === "desc" ? -1 : 1;
      // Brute force over every document, independent of the indexes.
      const fresh = () =>
        engine
          .runQuery(admin, query("samples"))
          .documents.filter((d) => matchesQuery(unlimited, d.data as DocumentData))
          .sort((a, b) => sign * (compareValues(a.data?.["n"] as Value, b.data?.["n"] as Value) || (a.id < b.id ? -1 : 1)))
          .slice(0, count ?? undefined)
          .map((d) => [d.id, d.data]);
      const write = () => {
        const id = pick(ids);
        // An n of 0 or 9 lies outside the seeded 1 to 8 and moves a document to an end of the
        // order. A set can move it to p2, or drop projectId and n altogether, so that it leaves
        // the query.
        if (engine.get(admin, "samples", id).exists && next() < 0.5) engine.update(ann, "samples", id, { n: pick([0, 3, 9]) });
        else engine.set(ann, "samples", id, next() < 0.1 ? { userId: "ann", note: "unlisted" } : fields());
      };
      const received: QuerySnapshot[] = [];
      engine.querySnapshots(ann, querySpec).subscribe((s) => received.push(s));
      let writes = 0;
      while (slices.length > 0) {
        runSlice();
        // Up to three writes land between two slices, on documents the build may or may not have
        // reached.
        for (let i = pick([0, 1, 3]); i > 0; i--, writes++) write();
      }
      expect(writes).toBeGreaterThan(10);
      expect(received).toHaveLength(1);
      expect(received[0]?.documents.map((d) => [d.id, d.data])).toEqual(fresh());
      for (let step = 0; step < 100; step++) {
        const before = received.length;
        const expected = received.at(-1)?.documents.map((d) => [d.id, d.data]);
        write();
        const now = fresh();
        // One write may cause one snapshot at most, and none when ids and data of the result stay
        // the same, as for a document beyond the limit or outside p1.
        expect(received.length - before).toBe(JSON.stringify(now) === JSON.stringify(expected) ? 0 : 1);
        expect(received.at(-1)?.documents.map((d) => [d.id, d.data])).toEqual(now);
      }
    },
  );

  it("sends nothing to a listener that left before it was ready, and the first snapshot to those that came meanwhile", () => {
    const { engine, runSlice, runAll } = slicedEngine();
    seed(engine, 200);
    const early = watch(engine, byField("b", "desc"));
    const second = watch(engine, limit(byField("b", "desc"), 2));
    runSlice();
    // The second listener still needs the index, so the build goes on, and late joins it instead
    // of starting another.
    early.subscription.unsubscribe();
    const late = watch(engine, limit(byField("b", "desc"), 1));
    runAll();
    expect(early.seen).toEqual([]);
    expect(second.seen).toEqual([["d0", "d1"]]);
    expect(late.seen).toEqual([["d0"]]);
    // The limits 2 and 1 make two live queries, but a limit is not part of the index shape, so
    // both read one index.
    expect(engine.queryStats).toMatchObject({ liveQueries: 2, onDemandIndexes: 1, buildingIndexes: 0 });
  });
});
