// Benchmark of query-shape churn against the host over WebSocket: one connection sends 300 pairs of "listen with
// a new 100-field ordering over 3,000 documents, then unlisten" in one burst (about 1.1 MB), while another user
// reads one document with `get` over and over. Measures how long those reads wait while the churn runs, that is
// until the churning connection has its answers and the host has no index left to build. The host runs in a
// child process, so the clients' own work does not share its event loop.
// Checked, not only timed: every read is answered with its document, and every listen of the churn is either
// refused with "resource-exhausted" or accepted; a run that misses one says so. Prints the median and the spread
// over the runs; asserts nothing.
// Run: npx tsx scripts/bench_churn.ts [--runs 5] [--pairs 300]
import { type ChildProcess, fork } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { ann, bob, password, RawClient, startHost } from "firebase_local/testing";
import { type BenchRow, median, printTable } from "./bench/stats";
import { runMain } from "./bench/run_main";

const documents = 3000;
const fields = 100;
const goalMs = 100;

interface HostReady {
  readonly kind: "ready";
  readonly url: string;
  readonly annUid: string;
  readonly bobUid: string;
}

interface HostStatus {
  readonly kind: "status";
  /** Indexes still being built. */
  readonly building: number;
}

// --- the host process ---

async function runHost(): Promise<void> {
  const host = await startHost({ signInsPerAddress: { attempts: 1_000_000, windowMs: 60_000 } });
  const annUid = host.uids[ann] as string;
  const caller = { uid: annUid, email: ann };
  const row: Record<string, unknown> = { userId: annUid };
  // Equal values everywhere: every comparison of the ordering walks all its fields, as a hostile client would make it.
  for (let f = 0; f < fields; f++) row[`f${f}`] = 1;
  for (let i = 0; i < documents; i++) host.backend.engine.set(caller, "samples", `churn-${i}`, row);
  const bobUid = host.uids[bob] as string;
  host.backend.engine.set({ uid: bobUid, email: bob }, "samples", "bobs", { userId: bobUid, note: "read me" });
  process.on("message", (message: { kind: string }) => {
    if (message.kind === "status") {
      const status: HostStatus = { kind: "status", building: host.backend.engine.queryStats.buildingIndexes };
      process.send?.(status);
    } else if (message.kind === "stop") {
      void host.stop().then(() => process.exit(0));
    }
  });
  const ready: HostReady = { kind: "ready", url: host.url, annUid, bobUid };
  process.send?.(ready);
}

// --- the coordinator ---

function once<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`the host ended (code ${code}) before "${kind}"`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

function ordering(pair: number): Array<{ field: string; direction: string }> {
  // A rotation and a direction pattern per pair: 300 distinct orderings of the same 100 fields.
  const rotation = pair % fields;
  const pattern = Math.floor(pair / fields);
  return Array.from({ length: fields }, (_, j) => ({ field: `f${(j + rotation) % fields}`, direction: (j + pattern) % 3 === 0 ? "desc" : "asc" }));
}

interface RunFigures {
  readonly worstMs: number;
  readonly medianMs: number;
  readonly reads: number;
  readonly quietMs: number;
  readonly churnMs: number;
  readonly refused: number;
  readonly faults: number;
  readonly bytes: number;
}

async function runOnce(pairs: number): Promise<RunFigures> {
  const child = fork(fileURLToPath(import.meta.url), ["--host"], { execArgv: process.execArgv, stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const ready = await once<HostReady>(child, "ready");
    const churner = await RawClient.open(ready.url);
    const reader = await RawClient.open(ready.url);
    await churner.call({ kind: "signIn", id: 1, email: ann, password });
    await reader.call({ kind: "signIn", id: 1, email: bob, password });
    let nextId = 10;
    let faults = 0;
    const read = async (): Promise<number> => {
      const id = nextId++;
      const t = performance.now();
      const answer = await reader.call({ kind: "get", id, collection: "samples", docId: "bobs" });
      if ((answer["document"] as { exists?: boolean } | undefined)?.exists !== true) faults++;
      return performance.now() - t;
    };
    const quiet: number[] = [];
    for (let i = 0; i < 50; i++) quiet.push(await read());

    const frames: string[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      const id = 1000 + pair;
      const query = { collection: "samples", filters: [{ field: "userId", op: "==", value: ready.annUid }], orderBy: ordering(pair), limit: 1 };
      frames.push(JSON.stringify({ v: 1, kind: "listenQuery", id, query }), JSON.stringify({ v: 1, kind: "unlisten", id }));
    }
    const marker = 100_000;
    frames.push(JSON.stringify({ v: 1, kind: "get", id: marker, collection: "samples", docId: "churn-0" }));
    const bytes = frames.reduce((n, f) => n + Buffer.byteLength(f), 0);

    const started = performance.now();
    for (const frame of frames) churner.send(frame);
    let churnDone = false;
    const churnEnd = (async () => {
      await churner.reply((m) => m["id"] === marker);
      // The churn runs until the host has no index of it left to build.
      for (;;) {
        const status = once<HostStatus>(child, "status");
        child.send({ kind: "status" });
        if ((await status).building === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      churnDone = true;
      return performance.now() - started;
    })();
    const during: number[] = [];
    while (!churnDone) during.push(await read());
    const churnMs = await churnEnd;
    const refused = churner.messages.filter((m) => m["kind"] === "listenError" && m["code"] === "resource-exhausted").length;
    faults += churner.messages.filter((m) => m["kind"] === "listenError" && m["code"] !== "resource-exhausted").length;
    if (churner.closed !== undefined) faults++;
    churner.close();
    reader.close();
    const sorted = [...during].sort((a, b) => a - b);
    return {
      worstMs: sorted.at(-1) ?? NaN,
      medianMs: median(sorted),
      reads: sorted.length,
      quietMs: median(quiet),
      churnMs,
      refused,
      faults,
      bytes,
    };
  } finally {
    child.send({ kind: "stop" });
  }
}

function spread(values: readonly number[], format: (v: number) => string): string {
  if (values.length === 1) return format(values[0] as number);
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

const args = process.argv.slice(2);

async function main(): Promise<void> {
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
  };
  const runs = Number(option("--runs", "5"));
  const pairs = Number(option("--pairs", "300"));
  const figures: RunFigures[] = [];
  for (let run = 0; run < runs; run++) {
    process.stderr.write(`running query-shape churn (${pairs} pairs), run ${run + 1} of ${runs}...\n`);
    figures.push(await runOnce(pairs));
  }
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const pick = (key: keyof RunFigures) => figures.map((f) => f[key]);
  const faults = figures.reduce((n, f) => n + f.faults, 0);
  const checked = faults === 0 ? "every read answered with its document" : `FAULTS: ${faults} reads or listens answered wrongly`;
  const rows: BenchRow[] = [
    {
      name: `another user's get during query-shape churn (${pairs} pairs, ${(figures[0]?.bytes ?? 0) / 1e6} MB): worst`,
      figure: spread(pick("worstMs"), ms),
      goal: `< ${goalMs} ms`,
      met: median(pick("worstMs")) < goalMs && faults === 0,
      detail: `median get ${spread(pick("medianMs"), ms)} over ${spread(pick("reads"), (v) => v.toFixed(0))} gets; without churn ${spread(pick("quietMs"), ms)}; ${checked}`,
    },
    {
      name: "the churn until the host is idle again",
      figure: spread(pick("churnMs"), ms),
      goal: "-",
      met: undefined,
      detail: `listens refused ${spread(pick("refused"), (v) => v.toFixed(0))} of ${pairs}; ${runs} runs (median, min–max)`,
    },
  ];
  printTable(rows);
}

if (args.includes("--host")) runMain(runHost, { exitWhenDone: false });
else runMain(main);
