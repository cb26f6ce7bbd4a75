// Benchmark of the embedded backend's wire: one sample document (a ~14 KB record as a byte blob, a
// server timestamp, a few text fields) written by one client and seen by another client's listener.
// - bytes on the wire per write, from the writing client, over the record's own size;
// - write → the other client's listener, beside a bare `ws` relay that forwards frames of the same size
//   between two sockets on the same loopback, with the memory store and with SQLite.
// Rounds of timed writes; the figure is the median of the round medians, with their spread (min–max).
// Firebase_local is imported by path, so the same script measures an older checkout copied beside it.
// Prints figures beside their goals; asserts nothing.
// Run: npx tsx scripts/bench_wire.ts [--rounds 5] [--writes 200]
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { App, Blob, ServerTimestamp, type DocumentSnapshot } from "firebase_common";
import { WebSocket, WebSocketServer } from "ws";
import { createNodeLocalBackend, SqliteStorage } from "../firebase_local/src/node";
import { createRemoteApp } from "../firebase_local/src/remote/client/remote_app";
import { nodeWebSocket } from "../firebase_local/src/remote/client/node_web_socket";
import type { WebSocketFactory, WebSocketLike } from "../firebase_local/src/remote/client/remote_client";
import { attachBackendServer } from "../firebase_local/src/remote/server/backend_server";
import { testScrypt } from "../firebase_local/src/testing/scrypt_parameters";
import { type BenchRow, median, printTable } from "./bench/stats";
import { runMain } from "./bench/run_main";

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const rounds = option("--rounds", 5);
const writes = option("--writes", 200);
const recordBytes = 14_000;
const email = "bench@example.com";
const password = "bench password";

// A record-like blob: varints and floats, not a run of one byte.
const record = new Uint8Array(recordBytes).map((_, i) => (i * 2654435761) >>> 24);

function sampleOf(uid: string, n: number): Record<string, unknown> {
  return {
    userId: uid,
    projectId: "project-1",
    labSampleId: `LAB-${n}`,
    note: null,
    createdAt: new ServerTimestamp(),
    deletedAt: null,
    n,
    blob: new Blob(record),
  };
}

interface Counted {
  readonly factory: WebSocketFactory;
  sent: number;
}

// Counts the bytes the client hands its sockets (a text frame: its UTF-8 bytes).
function counting(): Counted {
  const counted: Counted = {
    sent: 0,
    factory: (url, protocol) => {
      const socket = nodeWebSocket(url, protocol);
      const send = socket.send.bind(socket);
      socket.send = (data: Uint8Array | string) => {
        counted.sent += typeof data === "string" ? Buffer.byteLength(data) : data.length;
        (send as (data: Uint8Array | string) => void)(data);
      };
      return socket as WebSocketLike;
    },
  };
  return counted;
}

interface Host {
  readonly url: string;
  stop(): Promise<void>;
}

async function startHost(store: "memory" | "sqlite"): Promise<Host> {
  const folder = mkdtempSync(join(tmpdir(), "bench-wire-"));
  const sqlite = store === "sqlite" ? SqliteStorage.open(join(folder, "backend.sqlite")) : undefined;
  const backend = createNodeLocalBackend({ scrypt: testScrypt, ...(sqlite ? { storage: sqlite.documents } : {}) });
  await backend.accounts.createAccount(email, password);
  const http = createServer((_, response) => response.writeHead(404).end());
  const server = attachBackendServer(http, { backend, path: "/backend", sessionSecret: new Uint8Array(32).fill(3), onError: () => undefined });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`,
    async stop() {
      await server.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      sqlite?.close?.();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function signedIn(url: string, factory: WebSocketFactory): Promise<{ app: App; uid: string; close(): void }> {
  const remote = createRemoteApp({ url, webSocket: factory, onError: () => undefined });
  const app = new App(remote);
  const user = await app.auth.signInWithEmailAndPassword(email, password);
  return { app, uid: user?.uid ?? "", close: () => remote.close() };
}

interface WireRound {
  readonly latencies: number[];
  readonly bytesPerWrite: number;
}

/** One round: `writes` sample writes by one client, each timed until another client's listener holds it. */
async function backendRound(url: string): Promise<WireRound> {
  const counted = counting();
  const writer = await signedIn(url, counted.factory);
  const reader = await signedIn(url, nodeWebSocket);
  const docId = `s-${Math.random().toString(36).slice(2)}`;
  const doc = writer.app.firestore.collection("samples").document(docId);
  await doc.setData(sampleOf(writer.uid, 0));
  let waiting: { n: number; resolve: () => void } | undefined;
  const subscription = reader.app.firestore
    .collection("samples")
    .document(docId)
    .snapshots()
    .subscribe((snapshot: DocumentSnapshot) => {
      if (waiting !== undefined && snapshot.get("n") === waiting.n) waiting.resolve();
    });
  const latencies: number[] = [];
  const before = counted.sent;
  for (let n = 1; n <= writes; n++) {
    const seen = new Promise<void>((resolve) => (waiting = { n, resolve }));
    const started = performance.now();
    void doc.setData(sampleOf(writer.uid, n));
    await seen;
    latencies.push(performance.now() - started);
  }
  const bytesPerWrite = (counted.sent - before) / writes;
  subscription.unsubscribe();
  writer.close();
  reader.close();
  return { latencies, bytesPerWrite };
}

/** The same number of frames of `size` bytes, from one socket through a relay to another. */
async function relayRound(size: number): Promise<number[]> {
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  const peers: WebSocket[] = [];
  wss.on("connection", (ws) => {
    peers.push(ws);
    ws.on("message", (data, isBinary) => {
      for (const peer of peers) if (peer !== ws) peer.send(data, { binary: isBinary });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const open = (ws: WebSocket) => new Promise<void>((resolve) => ws.once("open", () => resolve()));
  const from = new WebSocket(url, { perMessageDeflate: false });
  const to = new WebSocket(url, { perMessageDeflate: false });
  await Promise.all([open(from), open(to)]);
  while (peers.length < 2) await new Promise((resolve) => setTimeout(resolve, 1));
  let arrived: (() => void) | undefined;
  to.on("message", () => arrived?.());
  const frame = new Uint8Array(Math.round(size)).map((_, i) => i & 255);
  const latencies: number[] = [];
  for (let i = 0; i < writes; i++) {
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const started = performance.now();
    from.send(frame);
    await seen;
    latencies.push(performance.now() - started);
  }
  from.close();
  to.close();
  wss.close();
  await new Promise<void>((resolve) => http.close(() => resolve()));
  return latencies;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const spread = (values: readonly number[], format: (v: number) => string) => `${format(Math.min(...values))}–${format(Math.max(...values))}`;

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  let bytesPerWrite = 0;
  for (const store of ["memory", "sqlite"] as const) {
    const host = await startHost(store);
    const backendMedians: number[] = [];
    const relayMedians: number[] = [];
    const ratios: number[] = [];
    // One round unmeasured: the JIT and the host's indexes warm up.
    await backendRound(host.url);
    for (let r = 0; r < rounds; r++) {
      const round = await backendRound(host.url);
      bytesPerWrite = round.bytesPerWrite;
      const relay = median(await relayRound(round.bytesPerWrite));
      const backend = median(round.latencies);
      backendMedians.push(backend);
      relayMedians.push(relay);
      ratios.push(backend / relay);
    }
    await host.stop();
    const ratio = median(ratios);
    rows.push({
      name: `write → another client's listener, ${store} store`,
      figure: `${ms(median(backendMedians))} (${spread(backendMedians, ms)})`,
      goal: "",
      met: undefined,
      detail: `${rounds} rounds × ${writes} writes`,
    });
    rows.push({ name: `the same frames through a bare ws relay`, figure: `${ms(median(relayMedians))} (${spread(relayMedians, ms)})`, goal: "", met: undefined });
    rows.push({ name: `backend / relay, ${store} store`, figure: `${ratio.toFixed(2)}× (${spread(ratios, (v) => `${v.toFixed(2)}×`)})`, goal: "≤ 2×", met: ratio <= 2 });
  }
  const overRecord = bytesPerWrite / recordBytes;
  rows.unshift({
    name: "bytes on the wire per sample write",
    figure: `${Math.round(bytesPerWrite)} B, ${overRecord.toFixed(3)}× the record`,
    goal: "≤ 1.05×",
    met: overRecord <= 1.05,
    detail: `record ${recordBytes} B`,
  });
  printTable(rows);
}

runMain(main);
