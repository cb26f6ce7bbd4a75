// Benchmark of the embedded backend served over WebSocket: clients on loopback, each writing a sample every
// second while listening to its project's sample list (five clients share a user and a project). Measures the
// time from a write to its confirmed document in each listener's snapshot, and the host's peak memory. The host
// runs in a child process (SQLite in a temporary folder, as the app host keeps it), so its memory is its own; the
// clients are spread over several more child processes (a project's clients share one, so a write and its
// deliveries are timed on one clock), so their own CPU does not limit the figure.
// Checked, not only timed: every confirmed write must be stored on the host and seen by every admitted listener of
// its project; a run that misses one says so. The host holds its default connection bound: clients beyond it are
// refused ("host full"), keep their writes queued and dial again later; they are counted, and every write of theirs
// must still be queued (none lost, none failed). The counts in --unbounded also run without the bound, side by side.
// Prints figures beside their goals, as the median and the spread over the runs; asserts nothing.
// Run: npx tsx scripts/bench_remote.ts [--clients 500,2000,5000] [--unbounded 5000] [--max-connections N]
//   [--seconds 10] [--runs 3] [--workers 6] [--memory]
// (--memory: no SQLite, to tell the store's commits apart from the protocol's own cost)
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { App, Blob, ServerTimestamp, type Query } from "firebase_common";
import { createRemoteApp, MemorySessionTokenStore, type RemoteApp } from "firebase_local";
import { attachBackendServer, createNodeLocalBackend, defaultMaxConnections, nodeWebSocket, SqliteStorage } from "firebase_local/node";
import { DateTime } from "common_base";
import { type BenchRow, median, printTable } from "./bench/stats";
import { runMain } from "./bench/run_main";

/**
 * Clients are numbered in groups of this size, and each group shares one user and one project. A
 * worker divides its first client's number by it to get a project number, so a worker must begin
 * on a multiple of it.
 */
const clientsPerProject = 5;
const password = "bench password";
const adminEmail = "bench-admin@example.com";

/**
 * The host creates one such account per project and sends the list to the coordinator, which hands
 * each worker its slice. Workers sign in with the email and filter their queries by the uid.
 */
interface User {
  readonly email: string;
  readonly uid: string;
}

interface HostReady {
  readonly kind: "ready";
  readonly port: number;
  readonly users: readonly User[];
}

interface HostReport {
  readonly kind: "report";
  readonly peakRssBytes: number;
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  /** CPU time over wall time since the last mark. */
  readonly cpuShare: number;
  /** The ids of the stored samples. */
  readonly stored: readonly string[];
  /** Dials refused because the host was full. */
  readonly refused: number;
}

interface WorkerReport {
  readonly kind: "result";
  readonly latencies: readonly number[];
  readonly confirmed: readonly string[];
  /** Confirmed writes some listener of their project never showed. */
  readonly unseen: number;
  readonly errors: number;
  readonly snapshots: number;
  readonly cpuShare: number;
  /** Clients the host took in; the others were refused. */
  readonly admitted: number;
  readonly refusedClients: number;
  /** Writes still queued on the clients (the refused ones' among them), and writes neither confirmed, failed nor queued. */
  readonly queued: number;
  readonly lost: number;
}

const send = (message: unknown) => process.send?.(message);

/**
 * Resolves with the next message of the given kind and ignores other kinds. Nothing is buffered
 * here, so call it before sending the request that triggers the answer.
 */
function once<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      resolve(message as T);
    };
    child.on("message", onMessage);
    // This handler stays attached after the message has arrived. A later exit then rejects a
    // promise that is already settled, which has no effect, so a child may end normally once it
    // has answered.
    child.once("exit", (code) => reject(new Error(`a bench process ended (code ${code}) before "${kind}"`)));
  });
}

// --- the host process ---

async function runHost(users: number, inMemory: boolean, maxConnections: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "bench-remote-"));
  const storage = SqliteStorage.open(join(folder, "backend.sqlite"));
  const backend = createNodeLocalBackend({
    ...(inMemory ? {} : { storage: storage.documents, accountStore: storage.accounts }),
    administrators: [adminEmail],
    scrypt: { N: 1024, r: 8, p: 1 },
  });
  const accounts: User[] = [];
  for (let i = 0; i < users; i++) {
    const email = `bench-${i}@example.com`;
    accounts.push({ email, uid: (await backend.accounts.createAccount(email, password)).uid });
  }
  const http = createServer((_, response) => response.writeHead(404).end());
  const server = attachBackendServer(http, {
    backend,
    path: "/backend",
    sessionSecret: new Uint8Array(32).map(() => Math.floor(Math.random() * 256)),
    signInsPerAddress: { attempts: 1_000_000, windowMs: 60_000 },
    maxConnections,
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  let cpuAtStart = process.cpuUsage();
  let markedAt = performance.now();
  process.on("message", (message: { kind: string }) => {
    if (message.kind === "mark") {
      cpuAtStart = process.cpuUsage();
      markedAt = performance.now();
    } else if (message.kind === "report") {
      const cpu = process.cpuUsage(cpuAtStart);
      const admin = { uid: "bench-admin", email: adminEmail };
      const stored = backend.engine.runQuery(admin, { collection: "samples", filters: [], orderBy: [], limit: null }).documents.map((d) => d.id);
      const report: HostReport = {
        kind: "report",
        peakRssBytes: Math.max(peak, process.resourceUsage().maxRSS * 1024),
        rssBytes: process.memoryUsage().rss,
        heapUsedBytes: process.memoryUsage().heapUsed,
        cpuShare: (cpu.user + cpu.system) / 1000 / (performance.now() - markedAt),
        stored,
        refused: server.refusedCount,
      };
      send(report);
    } else if (message.kind === "stop") {
      clearInterval(sampler);
      void server.close().then(() => {
        http.close();
        storage.close();
        rmSync(folder, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  const ready: HostReady = { kind: "ready", port: (http.address() as AddressInfo).port, users: accounts };
  send(ready);
}

// --- a client process: some projects, all their clients ---

function told<T>(kind: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      process.off("message", onMessage);
      resolve(message as T);
    };
    process.on("message", onMessage);
  });
}

async function runWorker(): Promise<void> {
  const start = await told<{ url: string; users: User[]; first: number; count: number }>("start");
  // Sessions first, each on a connection of its own that is closed again: with a bound, a sign-in beside
  // thousands of open clients would be refused as they are.
  const sessions: string[] = [];
  for (const user of start.users) {
    const tokens = new MemorySessionTokenStore();
    const signing = createRemoteApp({ url: start.url, webSocket: nodeWebSocket, tokens });
    await new App(signing).auth.signInWithEmailAndPassword(user.email, password);
    sessions.push(tokens.load() as string);
    signing.close();
  }
  send({ kind: "signed-in" });
  await told("connect");
  const apps: RemoteApp[] = [];
  const latencies: number[] = [];
  const writtenAt = new Map<string, number>();
  const confirmed: string[] = [];
  let measuring = false;
  let errors = 0;
  let snapshots = 0;

  // A project's clients share its user's session, as one user's phone and tablets, or reloads, do.
  interface Client {
    readonly app: App;
    readonly remote: RemoteApp;
    readonly uid: string;
    readonly projectId: string;
    readonly index: number;
    readonly seen: Set<string>;
    reachable: boolean | null;
    /** Refused (or otherwise not reachable) at some moment after the host first answered or refused it. */
    refused: boolean;
    written: number;
    confirmed: number;
  }
  const clients: Client[] = [];
  for (const [p, user] of start.users.entries()) {
    const project = start.first / clientsPerProject + p;
    for (let i = 0; i < clientsPerProject && clients.length < start.count; i++) {
      const remote = createRemoteApp({ url: start.url, webSocket: nodeWebSocket, tokens: new MemorySessionTokenStore(sessions[p] as string) });
      apps.push(remote);
      const client: Client = { app: new App(remote), remote, uid: user.uid, projectId: `project-${project}`, index: start.first + clients.length, seen: new Set(), reachable: null, refused: false, written: 0, confirmed: 0 };
      remote.link.subscribe((link) => {
        client.reachable = link.reachable;
        if (link.reachable === false) client.refused = true;
      });
      clients.push(client);
    }
  }
  // Every client answered or refused.
  while (clients.some((client) => client.reachable === null)) await new Promise((resolve) => setTimeout(resolve, 50));

  const list = (client: (typeof clients)[number]): Query =>
    client.app.firestore
      .collection("samples")
      .where("userId", { isEqualTo: client.uid })
      .where("projectId", { isEqualTo: client.projectId })
      .where("deletedAt", { isNull: true })
      .orderBy("createdAt", true)
      .limit(20);

  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          list(client)
            .snapshots()
            .subscribe({
              next: (snapshot) => {
                snapshots++;
                resolve();
                const now = performance.now();
                for (const doc of snapshot.documents) {
                  if (doc.metadata.hasPendingWrites || client.seen.has(doc.documentId)) continue;
                  client.seen.add(doc.documentId);
                  const at = writtenAt.get(doc.documentId);
                  if (at !== undefined && measuring) latencies.push(now - at);
                }
              },
              error: () => errors++,
            });
          // A refused client has no answer to show until it is admitted (nor a read cache in Node).
          if (client.refused) resolve();
        }),
    ),
  );
  send({ kind: "ready" });

  const payload = new Uint8Array(1024).map((_, i) => i % 251);
  const writtenBy = new Map<string, string>();
  let stopped = false;
  const timers: Array<() => void> = [];
  const go = () =>
    clients.forEach((client) => {
      let seq = 0;
      const write = () => {
        if (stopped) return;
        const reference = client.app.firestore.collection("samples").document();
        writtenAt.set(reference.documentId, performance.now());
        writtenBy.set(reference.documentId, client.projectId);
        client.written++;
        reference
          .setData({
            userId: client.uid,
            projectId: client.projectId,
            createdAt: DateTime.now(),
            uploadedAt: new ServerTimestamp(),
            deletedAt: null,
            labSampleId: `c${client.index}-${seq++}`,
            blob: new Blob(payload),
          })
          .then(
            () => {
              client.confirmed++;
              confirmed.push(reference.documentId);
            },
            () => errors++,
          );
      };
      let interval: ReturnType<typeof setInterval> | undefined;
      const first = setTimeout(() => {
        write();
        interval = setInterval(write, 1000);
      }, Math.random() * 1000);
      timers.push(() => {
        clearTimeout(first);
        clearInterval(interval);
      });
    });

  let cpuAtStart = process.cpuUsage();
  let markedAt = performance.now();
  process.on("message", (message: { kind: string }) => {
    if (message.kind === "go") go();
    else if (message.kind === "mark") {
      measuring = true;
      cpuAtStart = process.cpuUsage();
      markedAt = performance.now();
    } else if (message.kind === "stop") {
      measuring = false;
      stopped = true;
      const cpu = process.cpuUsage(cpuAtStart);
      const cpuShare = (cpu.user + cpu.system) / 1000 / (performance.now() - markedAt);
      for (const stop of timers) stop();
      // Let the last writes land before checking that every admitted listener showed every confirmed write.
      setTimeout(() => {
        let unseen = 0;
        const admitted = clients.filter((client) => !client.refused);
        for (const id of confirmed) {
          const projectId = writtenBy.get(id);
          for (const client of admitted) if (client.projectId === projectId && !client.seen.has(id)) unseen++;
        }
        const queued = clients.reduce((n, client) => n + client.remote.client.view.pendingCount, 0);
        const written = clients.reduce((n, client) => n + client.written, 0);
        const report: WorkerReport = {
          kind: "result",
          latencies,
          confirmed,
          unseen,
          errors,
          snapshots,
          cpuShare,
          admitted: admitted.length,
          refusedClients: clients.length - admitted.length,
          queued,
          lost: written - confirmed.length - errors - queued,
        };
        send(report);
        for (const app of apps) app.close();
        setTimeout(() => process.exit(0), 200);
      }, 2000);
    }
  });
}

// --- the coordinator ---

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank: for p = 50 and 5 values, ceil(2.5) = 3, so index 2, the middle one. The bounds
  // keep the index inside the array, for example at p = 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

function forkSelf(args: readonly string[]): ChildProcess {
  // Runs this same script again, with the arguments choosing the role. Passing on execArgv keeps
  // the loader options that let Node run TypeScript, and the "ipc" entry is what makes messages
  // possible.
  return fork(fileURLToPath(import.meta.url), [...args], { execArgv: process.execArgv, stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

interface RunFigures {
  readonly admitted: number;
  readonly refusedClients: number;
  readonly refusals: number;
  readonly queued: number;
  readonly lost: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly peakMb: number;
  readonly deliveries: number;
  readonly writes: number;
  readonly errors: number;
  readonly unseen: number;
  readonly unstored: number;
  readonly hostCpu: number;
  readonly clientCpu: number;
}

async function runOnce(count: number, seconds: number, workers: number, inMemory: boolean, bound: number): Promise<RunFigures> {
  const projects = Math.ceil(count / clientsPerProject);
  const host = forkSelf(["--host", String(projects), "--max-connections", String(bound), ...(inMemory ? ["--memory"] : [])]);
  const ready = await once<HostReady>(host, "ready");
  const url = `ws://127.0.0.1:${ready.port}/backend`;
  const perWorker = Math.ceil(projects / workers);
  const children: ChildProcess[] = [];
  for (let w = 0; w * perWorker < projects; w++) {
    const users = ready.users.slice(w * perWorker, (w + 1) * perWorker);
    const first = w * perWorker * clientsPerProject;
    const child = forkSelf(["--worker"]);
    child.send({ kind: "start", url, users, first, count: Math.min(count - first, users.length * clientsPerProject) });
    children.push(child);
  }
  await Promise.all(children.map((child) => once(child, "signed-in")));
  const connected = children.map((child) => once(child, "ready"));
  for (const child of children) child.send({ kind: "connect" });
  await Promise.all(connected);
  for (const child of children) child.send({ kind: "go" });
  // A second and a half of warm-up, then the measured span.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  for (const child of [host, ...children]) child.send({ kind: "mark" });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const results = children.map((child) => once<WorkerReport>(child, "result"));
  for (const child of children) child.send({ kind: "stop" });
  const reports = await Promise.all(results);
  const hostReport = once<HostReport>(host, "report");
  host.send({ kind: "report" });
  const report = await hostReport;
  host.send({ kind: "stop" });

  const stored = new Set(report.stored);
  const sorted = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const confirmed = reports.flatMap((r) => r.confirmed);
  return {
    admitted: reports.reduce((n, r) => n + r.admitted, 0),
    refusedClients: reports.reduce((n, r) => n + r.refusedClients, 0),
    refusals: report.refused,
    queued: reports.reduce((n, r) => n + r.queued, 0),
    lost: reports.reduce((n, r) => n + r.lost, 0),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    peakMb: report.peakRssBytes / 1024 / 1024,
    deliveries: sorted.length,
    writes: confirmed.length,
    errors: reports.reduce((n, r) => n + r.errors, 0),
    unseen: reports.reduce((n, r) => n + r.unseen, 0),
    unstored: confirmed.filter((id) => !stored.has(id)).length,
    hostCpu: report.cpuShare,
    clientCpu: Math.max(...reports.map((r) => r.cpuShare)),
  };
}

/**
 * Values 10, 12 and 20 formatted as milliseconds read "12.0 ms (10.0 ms–20.0 ms)". A single run
 * has no range, so only its value is shown.
 */
function spread(values: readonly number[], format: (v: number) => string): string {
  if (values.length === 1) return format(values[0] as number);
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

const goals: Record<number, number> = { 50: 50, 500: 50, 2000: 250, 5000: 250 };

const args = process.argv.slice(2);
const inMemory = args.includes("--memory");
const hostAt = args.indexOf("--host");

async function main(): Promise<void> {
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
  };
  const counts = option("--clients", "500,2000,5000").split(",").map(Number);
  const unbounded = new Set(option("--unbounded", "5000").split(",").filter((v) => v !== "").map(Number));
  const bound = Number(option("--max-connections", String(defaultMaxConnections)));
  const seconds = Number(option("--seconds", "10"));
  const runs = Number(option("--runs", "3"));
  const workers = Number(option("--workers", String(Math.max(2, Math.min(6, cpus().length - 2)))));
  const rows: BenchRow[] = [];
  const series = counts.flatMap((count) => [
    { count, bound },
    ...(unbounded.has(count) ? [{ count, bound: Number.POSITIVE_INFINITY }] : []),
  ]);
  for (const { count, bound } of series) {
    const figures: RunFigures[] = [];
    const bounded = bound < count;
    const label = `${count} clients${Number.isFinite(bound) ? (bounded ? `, bound ${bound}` : "") : ", no bound"}`;
    for (let run = 0; run < runs; run++) {
      process.stderr.write(`running ${label} over ${workers} processes for ${seconds} s, run ${run + 1} of ${runs}${inMemory ? " (memory storage)" : ""}...\n`);
      figures.push(await runOnce(count, seconds, workers, inMemory, bound));
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    const pick = (key: keyof RunFigures) => figures.map((f) => f[key]);
    const goal = goals[count];
    const p99 = median(pick("p99"));
    const faults = figures.reduce((n, f) => n + f.errors + f.unseen + f.unstored + f.lost, 0);
    const checked =
      faults === 0
        ? `every confirmed write stored and seen by every ${bounded ? "admitted " : ""}listener`
        : `NOT ALL SEEN: ${faults} errors, unseen, unstored or lost`;
    if (bounded) {
      rows.push({
        name: `${label}: clients refused ("host full")`,
        figure: spread(pick("refusedClients"), (v) => v.toFixed(0)),
        goal: "refused cleanly",
        met: faults === 0,
        detail: `admitted ${spread(pick("admitted"), (v) => v.toFixed(0))}; refused dials ${spread(pick("refusals"), (v) => v.toFixed(0))}; writes kept queued ${spread(pick("queued"), (v) => v.toFixed(0))}, lost ${figures.reduce((n, f) => n + f.lost, 0)}, errors ${figures.reduce((n, f) => n + f.errors, 0)}`,
      });
    }
    rows.push(
      {
        name: `write to every listener, ${label}: p50`,
        figure: spread(pick("p50"), ms),
        goal: "-",
        met: undefined,
        detail: `${median(pick("deliveries"))} deliveries of ${median(pick("writes"))} writes per run; ${checked}`,
      },
      {
        name: `write to every listener, ${label}: p99`,
        figure: spread(pick("p99"), ms),
        goal: goal === undefined || !Number.isFinite(bound) ? "figure" : `≤ ${goal} ms`,
        met: goal === undefined || !Number.isFinite(bound) ? undefined : p99 <= goal && faults === 0,
        detail: `max ${spread(pick("max"), ms)}; busiest client process CPU ${spread(pick("clientCpu"), (v) => `${(v * 100).toFixed(0)}%`)}`,
      },
      {
        name: `host peak memory, ${label}`,
        figure: spread(pick("peakMb"), mb),
        goal: "linear in clients",
        met: undefined,
        detail: `host CPU ${spread(pick("hostCpu"), (v) => `${(v * 100).toFixed(0)}%`)}; ${runs} runs (median, min–max)`,
      },
    );
  }
  printTable(rows);
}

// The host and worker children only set up their listeners; each exits when told to stop.
const boundAt = args.indexOf("--max-connections");
if (hostAt >= 0) runMain(() => runHost(Number(args[hostAt + 1]), inMemory, Number(args[boundAt + 1])), { exitWhenDone: false });
else if (args.includes("--worker")) runMain(runWorker, { exitWhenDone: false });
else runMain(main);
