// Benchmark of the embedded backend's project sample list query. Prints figures beside their goals; asserts nothing.
// Run: npx tsx scripts/bench_backend.ts
import { pathToFileURL } from "node:url";
import {
  Bytes,
  DocumentEngine,
  type IndexDefinition,
  MemoryDocumentStorage,
  type QuerySnapshot,
  type StoredDocument,
  Timestamp,
  appIndexes,
  limit,
  orderBy,
  query,
  where,
} from "firebase_local";
import { type BenchRow, median, printTable } from "./bench/stats";
import { runMain } from "./bench/run_main";

const user = { uid: "user-0", email: "user-0@example.com" };
const project = "project-0";
const sizes = [1_000, 10_000, 100_000];
const writes = 200;

const listQuery = limit(
  orderBy(where(where(where(query("samples"), "userId", "==", user.uid), "projectId", "==", project), "deletedAt", "==", null), "createdAt", "desc"),
  500,
);

// Half of the store is the measured project; the rest belongs to other projects and users; one in ten is deleted.
function seed(count: number): StoredDocument[] {
  const blob = Bytes.fromUint8Array(new Uint8Array(512).fill(7));
  const start = 1_700_000_000_000_000;
  return Array.from({ length: count }, (_, i) => {
    // Even indexes belong to the measured project. Since every multiple of ten is even, all
    // deletions fall there: of 1,000 documents, 500 are in the project, 100 of those are deleted
    // and 400 match the list, below its limit of 500; 10,000 documents give 4,000 matches.
    const mine = i % 2 === 0;
    // Indexes with i % 4 === 1 keep the measured user but another project, so the user filter
    // alone would not pick out the list.
    return {
      collection: "samples",
      id: `sample-${String(i).padStart(7, "0")}`,
      data: {
        userId: mine || i % 4 === 1 ? user.uid : `user-${1 + (i % 7)}`,
        projectId: mine ? project : `project-${1 + (i % 5)}`,
        createdAt: Timestamp.fromMicroseconds(start + i * 1_000_000 + (i % 13)),
        uploadedAt: Timestamp.fromMicroseconds(start + i * 1_000_000),
        deletedAt: i % 10 === 0 ? Timestamp.fromMicroseconds(start) : null,
        labSampleId: `LAB-${i}`,
        blob,
      },
    };
  });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values and p = 0.95 the index is 190, which leaves nine values after it; Math.min
  // keeps p = 1 inside the array. An empty input gives undefined despite the cast.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number;
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

interface Figures {
  size: number;
  startMs: number;
  coldFirstMs: number;
  firstMs: number;
  writeMedianMs: number;
  writeP95Ms: number;
  deleteMedianMs: number;
}

/**
 * Times one store size in a fixed order: engine start, first query without declared indexes,
 * repeated first snapshots, then writes and soft deletes under one open subscription. The function
 * is synchronous, so snapshots must arrive inside the call being timed.
 */
function measure(size: number): Figures {
  const documents = seed(size);
  let t = performance.now();
  const engine = new DocumentEngine({ storage: new MemoryDocumentStorage(documents), indexes: appIndexes });
  const startMs = performance.now() - t;

  // Without a declared index, the first query of its shape builds one (here at once, to time the build itself).
  const bare = new DocumentEngine({ storage: new MemoryDocumentStorage(documents), indexes: [] as IndexDefinition[], indexBuilds: { atOnceUpTo: Infinity } });
  t = performance.now();
  bare.querySnapshots(user, listQuery).subscribe().unsubscribe();
  const coldFirstMs = performance.now() - t;

  const firsts: number[] = [];
  for (let i = 0; i < 30; i++) {
    t = performance.now();
    let at = 0;
    // Keeps the time of the first snapshot only. It must arrive during subscribe, because the
    // unsubscribe follows at once; without one, at would stay 0 and the figure would come out
    // negative.
    engine.querySnapshots(user, listQuery).subscribe(() => (at ||= performance.now())).unsubscribe();
    firsts.push(at - t);
  }

  const latest: { snapshot?: QuerySnapshot; at: number } = { at: 0 };
  const subscription = engine.querySnapshots(user, listQuery).subscribe((s) => {
    latest.snapshot = s;
    latest.at = performance.now();
  });
  // Read through a call: the listener sets it behind the type checker's back.
  const received = (): QuerySnapshot | undefined => latest.snapshot;
  const writeTimes: number[] = [];
  for (let i = 0; i < writes; i++) {
    const id = engine.newId();
    // Cleared so that the check below can pass only on a snapshot delivered during this set. The
    // new createdAt values lie above the seeded ones, so each new sample has to come first.
    latest.snapshot = undefined;
    t = performance.now();
    engine.set(user, "samples", id, {
      userId: user.uid,
      projectId: project,
      createdAt: Timestamp.fromMicroseconds(1_800_000_000_000_000 + i),
      deletedAt: null,
      blob: Bytes.fromUint8Array(new Uint8Array(512)),
    });
    if (received()?.documents[0]?.id !== id) throw new Error("the new sample is not first in the snapshot");
    writeTimes.push(latest.at - t);
  }
  // A soft delete of a listed sample: the next one has to move up into the full result.
  const deleteTimes: number[] = [];
  for (let i = 0; i < writes; i++) {
    // The newest listed sample goes first, so these 200 deletes take back the 200 samples written
    // above, in reverse order.
    const victim = received()?.documents[0]?.id as string;
    t = performance.now();
    engine.update(user, "samples", victim, { deletedAt: Timestamp.fromMicroseconds(1_900_000_000_000_000) });
    // Comparing with false also fails when there is no snapshot. A stale snapshot would still list
    // the victim, so nothing has to be cleared first.
    if (received()?.documents.some((d) => d.id === victim) !== false) throw new Error("the deleted sample is still listed");
    deleteTimes.push(latest.at - t);
  }
  subscription.unsubscribe();
  return {
    size,
    startMs,
    coldFirstMs,
    firstMs: median(firsts),
    writeMedianMs: median(writeTimes),
    writeP95Ms: percentile(writeTimes, 0.95),
    deleteMedianMs: median(deleteTimes),
  };
}

/** Rows for the root benchmark table. */
export function benchBackend(): BenchRow[] {
  const figures = sizes.map(measure);
  const rows: BenchRow[] = [];
  for (const f of figures) {
    const n = f.size.toLocaleString("en-US");
    // Goals are stated for 10,000 samples; at the other sizes met stays undefined. For writes the
    // goal is judged on the 95th percentile, while the figure shows the median.
    const goalApplies = f.size === 10_000;
    rows.push(
      {
        name: `backend first snapshot, ${n} samples`,
        figure: ms(f.firstMs),
        goal: goalApplies ? "<= 10 ms at 10,000" : "-",
        met: goalApplies ? f.firstMs <= 10 : undefined,
        detail: `median of 30; without a declared index ${ms(f.coldFirstMs)} (builds it); engine start ${ms(f.startMs)}`,
      },
      {
        name: `backend write to snapshot, ${n} samples`,
        figure: ms(f.writeMedianMs),
        goal: goalApplies ? "<= 2 ms at 10,000" : "-",
        met: goalApplies ? f.writeP95Ms <= 2 : undefined,
        detail: `median of ${writes} new samples, p95 ${ms(f.writeP95Ms)}; soft delete median ${ms(f.deleteMedianMs)}`,
      },
    );
  }
  // Relies on sizes having three entries in ascending order. 100,000 / 1,000 gives a ratio of 100,
  // so both medians must grow less than tenfold to meet the goal.
  const [small, , large] = figures as [Figures, Figures, Figures];
  const storeRatio = large.size / small.size;
  rows.push({
    name: "backend cost growth 1,000 -> 100,000",
    figure: `first x${(large.firstMs / small.firstMs).toFixed(1)}, write x${(large.writeMedianMs / small.writeMedianMs).toFixed(1)}`,
    goal: `far below store growth x${storeRatio}`,
    met: large.firstMs / small.firstMs < storeRatio / 10 && large.writeMedianMs / small.writeMedianMs < storeRatio / 10,
  });
  return rows;
}

// True only when this script is the one started, so that importing benchBackend does not set off a
// benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Warm up the JIT once so the smallest size is not charged for compilation.
  runMain(async () => {
    measure(1_000);
    printTable(benchBackend());
  });
}
