// Benchmark of the remote client's memory: a Node client reads 5,000 sample documents (each with a four-LED record
// of about 14 KB) through listeners, a page of 100 at a time (one project's sample list, limit 100, and the first
// sample's document), drops every listener, and its retained heap is compared with the heap before the reads (both
// after a full garbage collection). The host runs in a child process with the documents in memory, so only the
// client's own heap is measured; each run is a fresh client process (node --expose-gc) after one warm-up page.
// Checked, not only measured: every page must show its 100 documents, and the client's view must hold none at the end.
// Prints figures beside their goal, as the median and the spread over the runs; asserts nothing.
// Run: npx tsx scripts/bench_client_memory.ts [--documents 5000] [--page 100] [--runs 5]
import { type ChildProcess, fork } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { App, type Query, type QuerySnapshot } from "firebase_common";
import { Bytes, createRemoteApp, MemoryDocumentStorage, MemorySessionTokenStore, type StoredDocument, Timestamp, type Value } from "firebase_local";
import { attachBackendServer, createNodeLocalBackend, nodeWebSocket } from "firebase_local/node";
import { DateTime } from "common_base";
import { channelValues, testFilteredLed, testSampleBlob } from "probe_protobuf/testing";
import type { Observable, Subscription } from "rxjs";
import { type BenchRow, median, printTable } from "./bench/stats";
import { runMain } from "./bench/run_main";

const email = "bench-memory@example.com";
const password = "bench password";
const goalShare = 0.1;
const warmProject = "warm-up";

interface HostReady {
  readonly kind: "ready";
  readonly port: number;
  readonly uid: string;
}

/**
 * startBytes and endBytes are taken after garbage collection; peakBytes is not, so it can include
 * garbage not yet collected. read counts the documents of the measured pages without the warm-up,
 * and held is what the client's view still contains after the last page was dropped.
 */
interface ClientReport {
  readonly kind: "result";
  readonly startBytes: number;
  readonly endBytes: number;
  readonly peakBytes: number;
  readonly read: number;
  readonly held: number;
  readonly seconds: number;
}

const send = (message: unknown) => process.send?.(message);
const projectOf = (page: number) => `project-${page}`;

/**
 * Waits for the first message of one kind and passes over others. The exit listener stays in place
 * after a match; its later reject has no effect on a promise already resolved.
 */
function once<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      resolve(message as T);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`a bench process ended (code ${code}) before "${kind}"`)));
  });
}

// --- the host process ---

function sampleDocument(index: number, userId: string, projectId: string): StoredDocument {
  // The project is part of the id, so the warm-up documents do not overwrite measured ones with
  // the same index.
  const id = `${projectId}-s${String(index).padStart(6, "0")}`;
  // In microseconds: each index is one minute older than the one before, so index 0 comes first in
  // a newest-first page.
  const createdAtUs = Date.parse("2026-05-01T00:00:00Z") * 1000 - index * 60_000_000;
  // Varies the channel means by document and LED, so that the records are not copies of each
  // other; the two times lie 40 s and 28 s before createdAt.
  const led = (ledId: number) =>
    testFilteredLed({
      requestedAt: DateTime.fromMicrosecondsSinceEpoch(createdAtUs - 40_000_000, true),
      doneAt: DateTime.fromMicrosecondsSinceEpoch(createdAtUs - 28_000_000, true),
      means: channelValues((i) => Math.fround(Math.sin(i + index + ledId) * 0.5 + 1)),
    });
  const record = testSampleBlob({
    sampleId: id,
    userId,
    projectId,
    labSampleId: `LAB-${index}`,
    ads1015Voltages: [2.6, 0.1, 0.2, 0.3],
    leds: new Map([0, 2, 1, 3].map((ledId) => [ledId, led(ledId)])),
    gpsLatitude: 46 + index / 1e5,
    gpsLongitude: -71 - index / 1e5,
    gpsAltitude: 120,
    gpsAccuracy: 4,
  });
  const data: Record<string, Value> = {
    blob: Bytes.fromUint8Array(record.toBytes()),
    createdAt: Timestamp.fromMicroseconds(createdAtUs),
    uploadedAt: Timestamp.fromMicroseconds(createdAtUs),
    deletedAt: null,
    userId,
    projectId,
    labSampleId: `LAB-${index}`,
    note: null,
  };
  return { collection: "samples", id, data };
}

async function runHost(documents: number, page: number): Promise<void> {
  const backend = createNodeLocalBackend({ storage: new MemoryDocumentStorage(), scrypt: { N: 1024, r: 8, p: 1 } });
  const uid = (await backend.accounts.createAccount(email, password)).uid;
  const owner = { uid, email };
  const put = ({ collection, id, data }: StoredDocument) => backend.engine.set(owner, collection, id, data);
  // Splits the documents into one project per page: with a page of 100, indexes 0 to 99 go to
  // project-0 and 100 to 199 to project-1, which makes 50 projects for 5,000 documents.
  for (let i = 0; i < documents; i++) put(sampleDocument(i, uid, projectOf(Math.floor(i / page))));
  for (let i = 0; i < page; i++) put(sampleDocument(i, uid, warmProject));
  backend.engine.flush();
  const http = createServer((_, response) => response.writeHead(404).end());
  const server = attachBackendServer(http, { backend, path: "/backend", sessionSecret: new Uint8Array(32).map(() => Math.floor(Math.random() * 256)) });
  // Port 0 lets the system pick a free port, so it can be read only after listening has begun; the
  // ready message is sent after this.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  process.on("message", (message: { kind: string }) => {
    if (message.kind !== "stop") return;
    // The backend server is closed before the HTTP server it is attached to, and the process exits
    // only after that.
    void server.close().then(() => {
      http.close();
      process.exit(0);
    });
  });
  const ready: HostReady = { kind: "ready", port: (http.address() as AddressInfo).port, uid };
  send(ready);
}

// --- a client process: one fresh client, measured ---

function retainedHeap(): number {
  // gc exists only under --expose-gc, so a run without the flag stops here instead of comparing
  // heaps that still contain garbage.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("run the client with --expose-gc");
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

async function runClient(): Promise<void> {
  const start = await new Promise<{ url: string; uid: string; documents: number; page: number }>((resolve) => process.once("message", resolve));
  const remote = createRemoteApp({ url: start.url, webSocket: nodeWebSocket, tokens: new MemorySessionTokenStore(), onError: () => undefined });
  const app = new App(remote);
  await app.auth.signInWithEmailAndPassword(email, password);
  const samples = app.firestore.collection("samples");
  const list = (projectId: string): Query =>
    samples.where("userId", { isEqualTo: start.uid }).where("projectId", { isEqualTo: projectId }).where("deletedAt", { isNull: true }).orderBy("createdAt", true).limit(start.page);
  let peak = 0;
  // The host's answer to a listener, which stays open until the page is done.
  const answer = <T extends { readonly metadata: { readonly fromCache: boolean } }>(stream: Observable<T>, kept: Subscription[]) =>
    new Promise<T>((resolve, reject) => kept.push(stream.subscribe({ next: (s) => !s.metadata.fromCache && resolve(s), error: reject })));
  // A page and its first sample's document, as the project screen and then the sample screen show them; then both are left.
  const readPage = async (projectId: string): Promise<number> => {
    // Collects each subscription as it is opened, so the finally block can drop them even if a
    // listener fails or the count is wrong.
    const kept: Subscription[] = [];
    try {
      const shown: QuerySnapshot = await answer(list(projectId).snapshots(), kept);
      const first = shown.documents[0];
      // Needs the document count to be a multiple of the page size: 250 documents in pages of 100
      // would leave 50 in project-2, and the run would fail here.
      if (shown.documents.length !== start.page || first === undefined) throw new Error(`the list of ${projectId} showed ${shown.documents.length} documents, not ${start.page}`);
      await answer(samples.document(first.documentId).snapshots(), kept);
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      return shown.documents.length;
    } finally {
      for (const subscription of kept) subscription.unsubscribe();
    }
  };

  // What a first read sets up once is thereby counted in the starting heap, not as growth.
  await readPage(warmProject);
  await settle();
  const startBytes = retainedHeap();
  const began = performance.now();
  let read = 0;
  // Each page is dropped before the next is opened, so anything a page leaves behind adds up as
  // growth over the 50 default pages.
  for (let page = 0; page * start.page < start.documents; page++) read += await readPage(projectOf(page));
  const seconds = (performance.now() - began) / 1000;
  // Unlistens reach the host and late snapshots arrive (and are dropped) before the heap is taken.
  await settle();
  const endBytes = retainedHeap();
  // The view's count is read before remote.close, so that closing cannot hide documents still
  // held.
  const report: ClientReport = { kind: "result", startBytes, endBytes, peakBytes: peak, read, held: remote.client.view.documentCount, seconds };
  send(report);
  remote.close();
  // Leaves the report time to go out over IPC; the explicit exit is needed because the client is
  // run with exitWhenDone false.
  setTimeout(() => process.exit(0), 100);
}

// --- the coordinator ---

function forkSelf(args: readonly string[], execArgv: readonly string[] = process.execArgv): ChildProcess {
  // Starts this same script in another role, chosen by its arguments. Passing execArgv on keeps
  // the Node flags this process was started with, and the ipc entry opens the message channel.
  return fork(fileURLToPath(import.meta.url), [...args], { execArgv: [...execArgv], stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

function spread(values: readonly number[], format: (v: number) => string): string {
  if (values.length === 1) return format(values[0] as number);
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

function row(reports: readonly ClientReport[], documents: number, page: number): BenchRow {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const pct = (share: number) => `${share >= 0 ? "+" : ""}${(share * 100).toFixed(1)} %`;
  // Growth relative to the start: 40 MB growing to 42 MB gives 42 / 40 - 1 = 0.05, shown as +5.0
  // %.
  const shares = reports.map((r) => r.endBytes / r.startBytes - 1);
  // A run counts once even if it fails both checks; one such run keeps the goal from being met,
  // however small the heap.
  const faults = reports.filter((r) => r.read !== documents || r.held !== 0).length;
  const checked = faults === 0 ? "every page shown whole; the view holds no document at the end" : `${faults} runs with missing pages or documents still held (held: ${reports.map((r) => r.held).join(", ")})`;
  return {
    name: `client heap after reading ${documents.toLocaleString("en")} documents in pages of ${page}, every listener dropped`,
    figure: `${spread(shares, pct)}, ${spread(reports.map((r) => r.endBytes - r.startBytes), mb)}`,
    goal: `≤ +${goalShare * 100} % of the start`,
    met: median(shares) <= goalShare && faults === 0,
    detail: `start ${spread(reports.map((r) => r.startBytes), mb)}, peak while reading ${spread(reports.map((r) => r.peakBytes), mb)}, ${spread(reports.map((r) => r.seconds), (s) => `${s.toFixed(1)} s`)} of reads; ${reports.length} runs (median, min–max); ${checked}`,
  };
}

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
};

async function main(): Promise<void> {
  const documents = Number(option("--documents", "5000"));
  const page = Number(option("--page", "100"));
  const runs = Number(option("--runs", "5"));
  process.stderr.write(`client memory: seeding ${documents.toLocaleString("en")} sample documents on the host...\n`);
  // One host serves all runs, so seeding happens once; the clients are new processes and run one
  // at a time.
  const host = forkSelf(["--host", String(documents), String(page)]);
  try {
    const ready = await once<HostReady>(host, "ready");
    const reports: ClientReport[] = [];
    for (let run = 0; run < runs; run++) {
      process.stderr.write(`client memory: run ${run + 1} of ${runs}...\n`);
      const client = forkSelf(["--client"], [...process.execArgv, "--expose-gc"]);
      // Listening starts before the work is sent, so neither a quick result nor an early exit is
      // missed.
      const result = once<ClientReport>(client, "result");
      client.send({ url: `ws://127.0.0.1:${ready.port}/backend`, uid: ready.uid, documents, page });
      reports.push(await result);
    }
    printTable([row(reports, documents, page)]);
  } finally {
    // Runs after a failed run too, as the host would otherwise go on serving.
    host.send({ kind: "stop" });
  }
}

const hostAt = args.indexOf("--host");
// Both child roles return from their main function while still needed: the host keeps serving and
// the client's report may still be on its way, so they end themselves.
if (hostAt >= 0) runMain(() => runHost(Number(args[hostAt + 1]), Number(args[hostAt + 2])), { exitWhenDone: false });
else if (args.includes("--client")) runMain(runClient, { exitWhenDone: false });
else runMain(main);
