// Benchmark of the embedded backend served over WebSocket: clients on loopback, each writing a sample every
// second while listening to its project's sample list (five clients share a user and a project). Measures the
// time from a write to its confirmed document in every listener's snapshot, and the host's peak memory. The
// host runs in a child process (SQLite in a temporary folder, as the app host keeps it), so its memory is its own.
// Prints figures beside their goals; asserts nothing.
// Run: npx tsx scripts/bench_remote.ts [--clients 50,500] [--seconds 15] [--memory]  (--memory: no SQLite, to tell
// the store's synchronous commits apart from the protocol's own cost)
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { App, Blob, ServerTimestamp, type Query } from "firebase_common";
import { createRemoteApp, MemorySessionTokenStore, type RemoteApp } from "firebase_local";
import { attachBackendServer, createNodeLocalBackend, nodeWebSocket, SqliteStorage } from "firebase_local/node";
import { DateTime } from "probe_protobuf";
import { type BenchRow, printTable } from "./bench/stats";

const clientsPerProject = 5;
const password = "bench password";

interface HostReady {
  readonly kind: "ready";
  readonly port: number;
  readonly users: ReadonlyArray<{ readonly email: string; readonly uid: string }>;
}

interface HostReport {
  readonly kind: "report";
  readonly peakRssBytes: number;
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  /** CPU time over wall time since the last mark. */
  readonly cpuShare: number;
}

// --- the host process ---

async function runHost(users: number, inMemory: boolean): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "bench-remote-"));
  const storage = SqliteStorage.open(join(folder, "backend.sqlite"));
  const backend = createNodeLocalBackend({
    ...(inMemory ? {} : { storage: storage.documents, accountStore: storage.accounts }),
    scrypt: { N: 1024, r: 8, p: 1 },
  });
  const accounts = [];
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
      const report: HostReport = {
        kind: "report",
        peakRssBytes: Math.max(peak, process.resourceUsage().maxRSS * 1024),
        rssBytes: process.memoryUsage().rss,
        heapUsedBytes: process.memoryUsage().heapUsed,
        cpuShare: (cpu.user + cpu.system) / 1000 / (performance.now() - markedAt),
      };
      process.send?.(report);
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
  process.send?.(ready);
}

// --- the clients ---

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

function startHostProcess(users: number, inMemory: boolean): Promise<{ child: ReturnType<typeof fork>; ready: HostReady }> {
  const child = fork(fileURLToPath(import.meta.url), ["--host", String(users), ...(inMemory ? ["--memory"] : [])], { execArgv: process.execArgv, stdio: ["ignore", "inherit", "inherit", "ipc"] });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("message", (message: HostReady) => resolve({ child, ready: message }));
  });
}

function askHost(child: ReturnType<typeof fork>): Promise<HostReport> {
  return new Promise((resolve) => {
    child.once("message", (message: HostReport) => resolve(message));
    child.send({ kind: "report" });
  });
}

async function runClients(count: number, seconds: number, inMemory: boolean): Promise<BenchRow[]> {
  const projects = Math.ceil(count / clientsPerProject);
  const { child, ready } = await startHostProcess(projects, inMemory);
  const url = `ws://127.0.0.1:${ready.port}/backend`;
  const apps: RemoteApp[] = [];
  const latencies: number[] = [];
  const writtenAt = new Map<string, number>();
  let measuring = false;
  let errors = 0;
  let snapshots = 0;

  // The first client of a project signs in; the others resume its session, as after a reload.
  const clients: Array<{ app: App; uid: string; projectId: string; index: number }> = [];
  for (let p = 0; p < projects; p++) {
    const user = ready.users[p] as { email: string; uid: string };
    const tokens = new MemorySessionTokenStore();
    const first = createRemoteApp({ url, webSocket: nodeWebSocket, tokens });
    apps.push(first);
    await new App(first).auth.signInWithEmailAndPassword(user.email, password);
    const token = tokens.load();
    for (let i = 0; i < clientsPerProject && clients.length < count; i++) {
      const remote = i === 0 ? first : createRemoteApp({ url, webSocket: nodeWebSocket, tokens: new MemorySessionTokenStore(token) });
      if (i > 0) apps.push(remote);
      clients.push({ app: new App(remote), uid: user.uid, projectId: `project-${p}`, index: clients.length });
    }
  }

  const list = (client: (typeof clients)[number]): Query =>
    client.app.firestore
      .collection("samples")
      .where("userId", { isEqualTo: client.uid })
      .where("projectId", { isEqualTo: client.projectId })
      .where("deletedAt", { isNull: true })
      .orderBy("createdAt", true)
      .limit(20);

  const listening = clients.map(
    (client) =>
      new Promise<void>((resolve) => {
        const seen = new Set<string>();
        list(client)
          .snapshots()
          .subscribe({
            next: (snapshot) => {
              snapshots++;
              resolve();
              const now = performance.now();
              for (const doc of snapshot.documents) {
                if (doc.metadata.hasPendingWrites || seen.has(doc.documentId)) continue;
                seen.add(doc.documentId);
                const at = writtenAt.get(doc.documentId);
                if (at !== undefined && measuring) latencies.push(now - at);
              }
            },
            error: () => errors++,
          });
      }),
  );
  await Promise.all(listening);

  const payload = new Uint8Array(1024).map((_, i) => i % 251);
  const timers = clients.map((client) => {
    let seq = 0;
    const write = () => {
      const reference = client.app.firestore.collection("samples").document();
      writtenAt.set(reference.documentId, performance.now());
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
        .catch(() => errors++);
    };
    let interval: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      write();
      interval = setInterval(write, 1000);
    }, Math.random() * 1000);
    return () => {
      clearTimeout(start);
      clearInterval(interval);
    };
  });

  // One second of warm-up, then the measured span.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  measuring = true;
  child.send({ kind: "mark" });
  const cpuAtStart = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  measuring = false;
  const clientCpu = process.cpuUsage(cpuAtStart);
  for (const stop of timers) stop();
  const report = await askHost(child);
  for (const app of apps) app.close();
  child.send({ kind: "stop" });

  const sorted = [...latencies].sort((a, b) => a - b);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const p99 = percentile(sorted, 99);
  const detail = `${sorted.length} deliveries in ${seconds} s, ${count} writes/s, ${errors} errors; client process CPU ${((clientCpu.user + clientCpu.system) / 10_000 / seconds).toFixed(0)}%`;
  return [
    { name: `write to every listener, ${count} clients: p50`, figure: ms(percentile(sorted, 50)), goal: "-", met: undefined, detail },
    { name: `write to every listener, ${count} clients: p99`, figure: ms(p99), goal: count === 50 ? "≤ 50 ms" : "figure", met: count === 50 ? p99 <= 50 : undefined, detail: `max ${ms(sorted.at(-1) ?? NaN)}` },
    {
      name: `host peak memory, ${count} clients`,
      figure: mb(report.peakRssBytes),
      goal: "figure",
      met: undefined,
      detail: `rss at end ${mb(report.rssBytes)}, heap ${mb(report.heapUsedBytes)}, host CPU ${(report.cpuShare * 100).toFixed(0)}%, ${snapshots} snapshots`,
    },
  ];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const hostAt = args.indexOf("--host");
  const inMemory = args.includes("--memory");
  if (hostAt >= 0) return runHost(Number(args[hostAt + 1]), inMemory);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
  };
  const counts = option("--clients", "50,500").split(",").map(Number);
  const seconds = Number(option("--seconds", "15"));
  const rows: BenchRow[] = [];
  for (const count of counts) {
    process.stderr.write(`running ${count} clients for ${seconds} s${inMemory ? " (memory storage)" : ""}...\n`);
    rows.push(...(await runClients(count, seconds, inMemory)));
  }
  printTable(rows);
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
