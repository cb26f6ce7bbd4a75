// Benchmark of the phone↔host link coming back: phones signed in to a host through a TCP proxy each, with the
// project list open as the app has it; the proxy blackholes the link (nothing passes, nothing closes), the phone
// makes three edits while cut (1 s in, half-way, 1 s before the end), then the link heals. The figure is the time
// from the heal to the last of those edits stored on the host. The phones of one length of cut run side by side,
// each cut starting at a random moment of its client's ping cycle; the client runs with its default settings.
// Also shown: how long after the cut the client gave up the dead socket, and how often it dialed meanwhile.
// Prints figures beside their goal; asserts nothing.
// Run: npx tsx scripts/bench_link.ts [--away 30,300] [--phones 7,3]
import { performance } from "node:perf_hooks";
import { DateTime } from "common_base";
import type { App } from "firebase_common";
import { nodeWebSocket } from "firebase_local/node";
import { BlackholeProxy } from "common_base/testing";
import { admin, ann, signedIn, startHost, type TestHost } from "firebase_local/testing";
import { type BenchRow, median, printTable } from "./bench/stats";
import { runMain } from "./bench/run_main";

const goalMs = 3_000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Outcome {
  readonly landedMs: number;
  readonly detectedMs: number;
  readonly dials: number;
}

function stored(host: TestHost, id: string): boolean {
  return host.backend.engine.get({ uid: "bench", email: admin }, "projects", id).exists;
}

async function until(test: () => boolean, limitMs: number, what: string): Promise<number> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > limitMs) throw new Error(`${what}: not within ${limitMs / 1000} s`);
    await sleep(5);
  }
  return performance.now();
}

async function phone(host: TestHost, name: string, awayMs: number): Promise<Outcome> {
  const proxy = await BlackholeProxy.start({ host: "127.0.0.1", port: Number(new URL(host.url).port) });
  // The client's own back-off and liveness, not the tests' quick ones.
  const { remote, app } = await signedIn(proxy.through(host.url), ann, { webSocket: nodeWebSocket, backoff: {} });
  const uid = host.uids[ann] as string;
  const write = (app: App, id: string) =>
    app.firestore.collection("projects").document(id).setData({ userId: uid, title: id, createdAt: DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000), deletedAt: null });
  const list = app.firestore.collection("projects").where("userId", { isEqualTo: uid }).where("deletedAt", { isNull: true }).orderBy("createdAt", true).limit(20);
  const subscription = list.snapshots().subscribe();
  try {
    await sleep(1_000 + Math.random() * 5_000);
    const cutAt = performance.now();
    proxy.blackhole();
    let detectedAt = 0;
    void until(() => !remote.client.isOnline, awayMs + 60_000, "the dead socket found").then((at) => (detectedAt = at), () => undefined);
    const ids = [`${name}-a`, `${name}-b`, `${name}-c`];
    const edits: Array<Promise<void>> = [];
    for (const [i, at] of [1_000, awayMs / 2, awayMs - 1_000].entries()) {
      await sleep(cutAt + at - performance.now());
      edits.push(write(app, ids[i] as string).catch(() => undefined));
    }
    await sleep(cutAt + awayMs - performance.now());
    if (ids.some((id) => stored(host, id))) throw new Error(`${name}: an edit reached the host through the blackhole`);
    const dials = proxy.dialsInBlackhole;
    const healedAt = performance.now();
    proxy.heal();
    const landedAt = await until(() => ids.every((id) => stored(host, id)), 120_000, `${name}: the edits on the host`);
    await Promise.all(edits);
    return { landedMs: landedAt - healedAt, detectedMs: detectedAt === 0 ? Number.NaN : detectedAt - cutAt, dials };
  } finally {
    subscription.unsubscribe();
    remote.close();
    await proxy.stop();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
  };
  const aways = option("--away", "30,300").split(",").map(Number);
  const phones = option("--phones", "7,3").split(",").map(Number);
  const host = await startHost({ signInsPerAddress: { attempts: 1_000_000, windowMs: 60_000 } });
  try {
    process.stderr.write(`link cuts of ${aways.join(", ")} s, ${phones.join(", ")} phones, side by side...\n`);
    const groups = await Promise.all(
      aways.map((away, g) => Promise.all(Array.from({ length: phones[g] ?? 1 }, (_, i) => phone(host, `cut${away}s-${i}`, away * 1000)))),
    );
    const s = (ms: number) => (ms / 1000).toFixed(2);
    const rows: BenchRow[] = groups.map((outcomes, g) => {
      const landed = outcomes.map((o) => o.landedMs);
      const detected = outcomes.map((o) => o.detectedMs).filter((v) => !Number.isNaN(v));
      return {
        name: `link back after ${aways[g]} s cut → 3 queued edits on the host, median of ${outcomes.length} (spread)`,
        figure: `${s(median(landed))} s (${s(Math.min(...landed))}–${s(Math.max(...landed))})`,
        goal: `≤ ${goalMs / 1000} s`,
        met: Math.max(...landed) <= goalMs,
        detail: `dead socket given up ${s(median(detected))} s after the cut (${s(Math.min(...detected))}–${s(Math.max(...detected))}); dials during the cut ${median(outcomes.map((o) => o.dials))}`,
      };
    });
    printTable(rows);
  } finally {
    await host.stop();
  }
}

runMain(main);
