// Benchmark of the remote client's offline local view: with N writes queued offline (the host unreachable), the
// time from a new write to the sample list's snapshot holding it, as the app's sample list listens (project's
// samples, newest first). Queue lengths side by side show whether the cost grows with the queue. Each run is a
// fresh client; the figure is the median over runs of each run's median, with the spread of run medians.
// Every timed snapshot is checked to hold the new write first, marked pending, with every queued one.
// Prints figures beside their goal; asserts nothing.
// Run: npx tsx scripts/bench_local_view.ts [--queued 0,1000,10000] [--runs 5] [--writes 50]
import { performance } from "node:perf_hooks";
import { App, type QuerySnapshot } from "firebase_common";
import { createRemoteApp, MemorySessionTokenStore, type WebSocketLike } from "firebase_local";
import { DateTime } from "common_base";
import { type BenchRow, median, printTable } from "./bench/stats";
import { runMain } from "./bench/run_main";

const uid = "bench-user";
const goalMs = 2;

// A host that never answers: the client stays offline and serves everything from its local view.
const unreachable = (): WebSocketLike => ({ readyState: 0, send: () => undefined, close: () => undefined, onopen: null, onmessage: null, onclose: null, onerror: null });

function sessionToken(): string {
  const claims = Buffer.from(JSON.stringify({ uid, email: "bench@example.com", exp: Date.now() + 3600_000 })).toString("base64url");
  return `v1.${claims}.unchecked`;
}

function sample(us: number): Record<string, unknown> {
  return { userId: uid, projectId: "p1", createdAt: DateTime.fromMicrosecondsSinceEpoch(us), deletedAt: null, title: `sample ${us}`, leds: [1, 2, 3, 4] };
}

/** One fresh client with `queued` offline writes; the medians of `writes` new writes, in ms. */
async function run(queued: number, writes: number): Promise<number> {
  const remote = createRemoteApp({ url: "ws://127.0.0.1:9/backend", webSocket: unreachable, tokens: new MemorySessionTokenStore(sessionToken()), onError: () => undefined });
  try {
    const app = new App(remote);
    const samples = app.firestore.collection("samples");
    let us = 1_700_000_000_000_000;
    for (let i = 0; i < queued; i++) void samples.document(`q${i}`).setData(sample(us++)).catch(() => undefined);
    let latest: QuerySnapshot | undefined;
    let arrivedAt = 0;
    const list = samples.where("userId", { isEqualTo: uid }).where("projectId", { isEqualTo: "p1" }).where("deletedAt", { isNull: true }).orderBy("createdAt", true);
    const subscription = list.snapshots().subscribe((s) => {
      arrivedAt = performance.now();
      latest = s;
    });
    try {
      const times: number[] = [];
      for (let i = 0; i < writes; i++) {
        const id = `new${i}`;
        latest = undefined;
        const start = performance.now();
        void samples.document(id).setData(sample(us++)).catch(() => undefined);
        if (latest === undefined) throw new Error(`no local snapshot for write ${id}`);
        times.push(arrivedAt - start);
        const shown = (latest as QuerySnapshot).stub;
        const first = shown.documents[0];
        if (first?.documentId !== id || !first.metadata.hasPendingWrites || shown.documents.length !== queued + i + 1) {
          throw new Error(`the snapshot after ${id} does not hold it first with every queued write`);
        }
      }
      return median(times);
    } finally {
      subscription.unsubscribe();
    }
  } finally {
    remote.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
  };
  const counts = option("--queued", "0,1000,10000").split(",").map(Number);
  const runs = Number(option("--runs", "5"));
  const writes = Number(option("--writes", "50"));
  const figures: Array<{ queued: number; medians: number[] }> = [];
  for (const queued of counts) {
    process.stderr.write(`local view with ${queued} queued writes...\n`);
    const medians: number[] = [];
    await run(queued, 5); // warm-up
    for (let r = 0; r < runs; r++) medians.push(await run(queued, writes));
    figures.push({ queued, medians });
  }
  const ms = (v: number) => (v < 0.1 ? v.toFixed(3) : v.toFixed(2));
  const largest = figures.at(-1);
  const rows: BenchRow[] = [
    {
      name: `offline write to local snapshot, ${figures.map((f) => f.queued.toLocaleString("en")).join(" / ")} queued`,
      figure: `${figures.map((f) => ms(median(f.medians))).join(" / ")} ms`,
      goal: `≤ ${goalMs} ms at ${largest?.queued.toLocaleString("en") ?? "?"}`,
      met: largest === undefined ? undefined : median(largest.medians) <= goalMs,
      detail: `run medians over ${runs} runs × ${writes} writes: ${figures.map((f) => `${ms(Math.min(...f.medians))}–${ms(Math.max(...f.medians))}`).join(" / ")} ms`,
    },
  ];
  printTable(rows);
}

runMain(main);
