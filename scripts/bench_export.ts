// Export of a project as CSV: on the host (`npm run export`, its time and peak memory at 1,000 and 10,000
// samples, beside `sqlite3 -csv` reading the same rows) and in the web app in Chromium at 1× CPU (time from
// EXPORT to the download, the longest frame meanwhile, the page's JavaScript heap during the export and after
// leaving the screen, and the floor: the same rows through papaparse's `unparse` and one Blob in the same browser).
// Prints figures beside their goals; nothing is asserted. The app half needs a build (`npm run build`).
// `BENCH_ONLY=host` (or `-- host`) runs the host half alone, `BENCH_ONLY=app` the app half; QUORVANE_SQLITE3 names
// the sqlite3 command (default /usr/bin/sqlite3).
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Bytes, Timestamp, type Value } from "firebase_local";
import { SqliteStorage } from "firebase_local/node";
import { Blob } from "firebase_common";
import { firstValueFrom } from "rxjs";
import { DateTime } from "common_base";
import { type SampleBlob, type SampleBlobLed } from "probe_protobuf";
import { channelValues, testFilteredLed, testSampleBlob } from "probe_protobuf/testing";
import { startAppStack } from "../e2e/harness/app_stack";
import type { Browser, CDPSession } from "playwright-core";
import { launchBrowser, newPhonePage, signIn, waitForRoute } from "../e2e/harness/browser";
import { median, printTable, type BenchRow } from "./bench/stats";
import { runMain } from "./bench/run_main";

const root = resolve(import.meta.dirname, "..");
const runs = Number(process.env["BENCH_RUNS"] ?? 3);
const sizes = [1_000, 10_000] as const;
const projectId = "bench-project";
const longFrameMs = 50;
const cappedHeapMb = 64;
const heapGrowthMb = 100;
const heapReturn = 1.1;

function led(at: number, scale: number): SampleBlobLed {
  return testFilteredLed({
    requestedAt: DateTime.fromMicrosecondsSinceEpoch(at, true),
    doneAt: DateTime.fromMicrosecondsSinceEpoch(at + 12_000_000, true),
    // No two channels of the project alike, as in measured spectra: a few thousand repeated values would be
    // written from the engine's number-to-text cache and flatter the figures.
    means: channelValues((i) => Math.fround(Math.sin(i * 0.6180339887 + scale * 1.4142135623) * 0.5 + 1)),
  });
}

/** A four-LED record and its document fields; every third sample has additional properties. */
function sample(index: number, userId: string, project: string): { id: string; record: SampleBlob; createdAtUs: number; properties: Array<Record<string, string>> | null } {
  const id = `s${String(index).padStart(6, "0")}`;
  // In microseconds, one minute earlier per index, which makes sample 0 the newest and sample 60
  // exactly one hour older.
  const createdAtUs = Date.parse("2026-05-01T00:00:00Z") * 1000 - index * 60_000_000;
  // The LED ids go into the map as 0, 2, 1, 3, and a Map keeps that order. Each LED is requested
  // 40 s before the record's creation time and so is done 28 s before it.
  const record = testSampleBlob({
    sampleId: id,
    userId,
    projectId: project,
    labSampleId: `LAB-${index}`,
    ads1015Voltages: [2.6, 0.1, 0.2, 0.3],
    leds: new Map([0, 2, 1, 3].map((ledId) => [ledId, led(createdAtUs - 40_000_000, index + ledId)])),
    gpsLatitude: 46 + index / 1e5,
    gpsLongitude: -71 - index / 1e5,
    gpsAltitude: 120,
    gpsAccuracy: 4,
  });
  // Index 3 gets a depth of 3cm and a crop, as two objects with one key each; indexes 1 and 2 get
  // null.
  return { id, record, createdAtUs, properties: index % 3 === 0 ? [{ depth: `${index % 50}cm` }, { crop: "maize" }] : null };
}

/**
 * Creates a temporary folder with a database of one project and its samples, and returns its path.
 * The caller owns the folder and has to delete it.
 */
function seedDataFolder(count: number): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-export-"));
  const storage = SqliteStorage.open(join(dir, "backend.sqlite"));
  storage.documents.put({ collection: "projects", id: projectId, data: { title: "Bench field", userId: "u1", createdAt: Timestamp.fromMicroseconds(1), deletedAt: null } });
  // Writes in groups of 500, so 10,000 samples take 20 batches and their encoded blobs are never
  // all held at once.
  for (let start = 0; start < count; start += 500) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const s = sample(i, "u1", projectId);
      // Every seventh note contains a comma and quotes, which CSV has to escape. It has no line
      // break, so counting line ends still counts rows.
      const data: Record<string, Value> = {
        blob: Bytes.fromUint8Array(s.record.toBytes()),
        createdAt: Timestamp.fromMicroseconds(s.createdAtUs),
        uploadedAt: Timestamp.fromMicroseconds(s.createdAtUs),
        deletedAt: null,
        userId: "u1",
        projectId,
        labSampleId: `LAB-${i}`,
        note: i % 7 === 0 ? `note ${i}, "quoted"` : null,
      };
      // Samples without properties lack the field altogether instead of storing null.
      if (s.properties) data["additionalProperties"] = s.properties;
      batch.push({ collection: "samples", id: s.id, data });
    }
    storage.documents.putAll(batch);
  }
  // Closed before the path is returned, so this process no longer has the database open when a
  // child starts to export from it.
  storage.close();
  return dir;
}

/** One export in a child process; `heapCapMb` caps its JavaScript heap, which a growing export would exceed. */
function hostRun(dataDir: string, out: string, heapCapMb?: number, extra: readonly string[] = []): Promise<{ ms: number; maxRssKb: number }> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [...(heapCapMb === undefined ? [] : [`--max-old-space-size=${heapCapMb}`]), "--import", "tsx", join(root, "scripts", "bench", "export_child.ts"), "--project", projectId, "--format", "csv", "--out", out, "--data-dir", dataDir, ...extra],
      { cwd: root, maxBuffer: 1 << 20 },
      (error, _stdout, stderr) => {
        if (error) return fail(new Error(`${error.message}\n${stderr}`));
        done(JSON.parse(stderr.trim().split("\n").at(-1)!) as { ms: number; maxRssKb: number });
      },
    );
  });
}

const sqlite3 = process.env["QUORVANE_SQLITE3"] ?? "/usr/bin/sqlite3";

// The rows the export writes, in its order, as the command-line shell prints them: the floor of reading them.
const sameRows =
  "SELECT id, data FROM documents WHERE collection = 'samples' AND json_extract(data, '$.projectId') = 'bench-project' " +
  "AND json_extract(data, '$.deletedAt') IS NULL ORDER BY json_extract(data, '$.createdAt.\"$ts\"') DESC, id";

/** `sqlite3 -csv` of the same rows into a file, timed from start to exit. */
function sqliteRun(dataDir: string, out: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    execFile("/bin/sh", ["-c", `"$0" -readonly -csv "$1" "$2" > "$3"`, sqlite3, join(dataDir, "backend.sqlite"), sameRows, out], (error, _stdout, stderr) => {
      if (error) return fail(new Error(`${error.message}\n${stderr}`));
      done(performance.now() - started);
    });
  });
}

/**
 * Counts line ends and subtracts the header, so 1,001 of them mean 1,000 rows. This needs a line
 * end after the last row and none inside a field. An empty file gives -1, which matches no
 * expected count.
 */
function rowsOf(bytes: Buffer): number {
  let rows = 0;
  for (let i = bytes.indexOf("\r\n"); i !== -1; i = bytes.indexOf("\r\n", i + 2)) rows++;
  return rows - 1;
}

const spread = (values: readonly number[], unit: (v: number) => string) => `median ${unit(median(values))}, ${unit(Math.min(...values))}–${unit(Math.max(...values))} over ${values.length} runs`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const heapMb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The page's JavaScript heap in use after a full collection, in bytes. */
async function settledHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** Samples the page's heap every 50 ms until stopped; resolves to the largest reading. */
function watchHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send("Runtime.getHeapUsage")).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/**
 * The floor: the rows of the app's file, read back as texts and numbers (not timed), through papaparse's
 * `unparse` and one Blob in a page of the same browser. Milliseconds of each run.
 */
async function floorRuns(browser: Browser, csvPath: string): Promise<number[]> {
  const papaparse = createRequire(import.meta.url).resolve("papaparse/papaparse.min.js");
  // The file is larger than what the browser's debugging pipe carries in one message: served over loopback.
  const server = createServer((request, response) => {
    if (request.url === "/export.csv") createReadStream(csvPath).pipe(response.writeHead(200, { "content-type": "text/csv" }));
    else response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>floor</title>");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.addScriptTag({ path: papaparse });
    await page.evaluate(async () => {
      const papa = (globalThis as unknown as { Papa: { parse(text: string): { data: string[][] } } }).Papa;
      const text = await (await fetch("/export.csv")).text();
      const rows: Array<Array<string | number>> = papa.parse(text.slice(0, -2)).data;
      // Numbers as the app holds them before it writes them, texts as texts.
      for (const row of rows) for (let i = 0; i < row.length; i++) {
        const cell = row[i] as string;
        if (cell !== "" && String(Number(cell)) === cell) row[i] = Number(cell);
      }
      (globalThis as unknown as { floorRows: unknown }).floorRows = rows;
    });
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      times.push(
        await page.evaluate(() => {
          const scope = globalThis as unknown as { Papa: { unparse(rows: unknown, options: object): string }; floorRows: unknown; floorBlob: globalThis.Blob };
          const started = performance.now();
          scope.floorBlob = new globalThis.Blob([scope.Papa.unparse(scope.floorRows, { newline: "\r\n" })], { type: "text/csv;charset=utf-8" });
          return performance.now() - started;
        }),
      );
    }
    return times;
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
  }
}

async function benchHost(rows: BenchRow[]): Promise<void> {
  const peaks = new Map<number, number[]>();
  const hasSqlite3 = existsSync(sqlite3);
  if (!hasSqlite3) console.log(`${sqlite3} is missing: the ratio to sqlite3 -csv is skipped.`);
  for (const count of sizes) {
    const dir = seedDataFolder(count);
    // Outside the data folder, which the command refuses to write into.
    const outDir = mkdtempSync(join(tmpdir(), "bench-export-out-"));
    const out = join(outDir, "export.csv");
    const times: number[] = [];
    const rss: number[] = [];
    const floors: number[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        // Side by side: the floor just before each export, on the same rows in the same page cache.
        if (hasSqlite3) floors.push(await sqliteRun(dir, join(outDir, "floor.csv")));
        const figures = await hostRun(dir, out);
        const exported = rowsOf(readFileSync(out));
        if (exported !== count) throw new Error(`the host exported ${exported} rows of ${count}`);
        times.push(figures.ms);
        rss.push(figures.maxRssKb);
      }
      if (count === 10_000) {
        // Peak RSS also holds garbage the collector has not needed to reclaim yet; under a small heap cap the
        // export either keeps within it or fails, which shows what it really retains.
        const capped = await hostRun(dir, out, cappedHeapMb).then(
          (figures) => (rowsOf(readFileSync(out)) === count ? `completes in ${ms(figures.ms)}, peak RSS ${mb(figures.maxRssKb)}` : "wrong row count"),
          () => "fails",
        );
        rows.push({ name: `host export, 10,000 samples, heap capped at ${cappedHeapMb} MB`, figure: capped, goal: "completes", met: capped.startsWith("completes"), detail: "bounded memory" });
      }
      // Without workers (below 500 samples the command works so), for time and memory alike.
      const inProcess: number[] = [];
      const inProcessRss: number[] = [];
      for (let run = 0; run < runs; run++) {
        const figures = await hostRun(dir, out, undefined, ["--workers", "0"]);
        if (rowsOf(readFileSync(out)) !== count) throw new Error("the in-process export lost rows");
        inProcess.push(figures.ms);
        inProcessRss.push(figures.maxRssKb);
      }
      peaks.set(-count, inProcessRss);
      rows.push({ name: `host export, ${count} samples as CSV, in process (--workers 0)`, figure: ms(median(inProcess)), goal: "-", met: undefined, detail: spread(inProcess, ms) });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    }
    peaks.set(count, rss);
    if (count === 10_000) rows.push({ name: "host export, 10,000 samples as CSV", figure: ms(median(times)), goal: "≤ 1000 ms", met: median(times) <= 1000, detail: spread(times, ms) });
    else rows.push({ name: `host export, ${count} samples as CSV`, figure: ms(median(times)), goal: "-", met: undefined, detail: spread(times, ms) });
    if (!hasSqlite3) {
      rows.push({ name: `sqlite3 -csv of the same ${count} rows`, figure: "skipped", goal: "-", met: undefined, detail: `no ${sqlite3}` });
    } else {
      const ratio = median(times) / median(floors);
      rows.push({ name: `sqlite3 -csv of the same ${count} rows`, figure: ms(median(floors)), goal: "-", met: undefined, detail: spread(floors, ms) });
      rows.push({
        name: `host export over sqlite3 -csv, ${count} samples`,
        figure: `×${ratio.toFixed(1)}`,
        goal: count === 10_000 ? "≤ ×4" : "-",
        met: count === 10_000 ? ratio <= 4 : undefined,
        detail: "medians, run side by side",
      });
    }
  }
  for (const [sign, how] of [[1, "on workers (the default)"], [-1, "in process (--workers 0)"]] as const) {
    const small = median(peaks.get(sign * 1_000)!);
    const large = median(peaks.get(sign * 10_000)!);
    rows.push({
      name: `host export peak memory ${how}, 10k vs 1k samples`,
      figure: `${mb(large)} vs ${mb(small)} (×${(large / small).toFixed(2)})`,
      goal: "flat (≤ ×1.2)",
      met: large / small <= 1.2,
      detail: `10k: ${spread(peaks.get(sign * 10_000)!, mb)}; 1k: ${spread(peaks.get(sign * 1_000)!, mb)}`,
    });
  }
}

async function benchApp(rows: BenchRow[]): Promise<void> {
  const count = 10_000;
  const stack = await startAppStack();
  const browser = await launchBrowser();
  try {
    const app = await stack.newApp();
    const user = (await firstValueFrom(app.auth.user))!;
    const project = app.firestore.projectCollection.document();
    await project.create("Bench field", null);
    const samples = app.firestore.common.collection("samples");
    for (let start = 0; start < count; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const s = sample(i, user.userId, project.projectId);
        writes.push(
          samples.document(s.id).setData({
            blob: new Blob(s.record.toBytes()),
            createdAt: DateTime.fromMicrosecondsSinceEpoch(s.createdAtUs, true),
            uploadedAt: DateTime.fromMicrosecondsSinceEpoch(s.createdAtUs, true),
            deletedAt: null,
            userId: user.userId,
            projectId: project.projectId,
            labSampleId: `LAB-${i}`,
            ...(s.properties ? { additionalProperties: s.properties } : {}),
          }),
        );
      }
      await Promise.all(writes);
    }

    const times: number[] = [];
    const frames: number[] = [];
    const growths: number[] = [];
    const returns: number[] = [];
    const keptFile = join(mkdtempSync(join(tmpdir(), "bench-export-app-")), "export.csv");
    for (let run = 0; run < runs; run++) {
      const { page, context } = await newPhonePage(browser);
      // tsx keeps function names through a `__name` helper that the page lacks; functions sent to it need one.
      await page.addInitScript("globalThis.__name = (target) => target;");
      try {
        await signIn(page, stack);
        await page.getByRole("button", { name: /Bench field/ }).click();
        await waitForRoute(page, "/project");
        await page.getByText("LAB-0", { exact: true }).waitFor({ timeout: 60_000 });
        const cdp = await context.newCDPSession(page);
        const startHeap = await settledHeap(cdp);
        await page.getByRole("button", { name: "Project actions" }).click();
        await page.getByRole("menuitem", { name: "Export" }).click();
        // The longest gap between two frames from the click on EXPORT until the download.
        await page.evaluate(() => {
          const state = { start: performance.now(), last: performance.now(), worst: 0, worstAt: 0, running: true };
          (globalThis as unknown as { exportFrames: typeof state }).exportFrames = state;
          const tick = (now: number) => {
            if (now - state.last > state.worst) [state.worst, state.worstAt] = [now - state.last, state.last - state.start];
            state.last = now;
            if (state.running) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        const download = page.waitForEvent("download", { timeout: 120_000 });
        const heap = watchHeap(cdp);
        const started = Date.now();
        await page.getByRole("dialog").getByRole("button", { name: "EXPORT" }).click();
        const file = await download;
        const elapsed = Date.now() - started;
        const peakHeap = await heap.stop();
        const [worst, worstAt] = await page.evaluate(() => {
          const state = (globalThis as unknown as { exportFrames: { worst: number; worstAt: number; running: boolean } }).exportFrames;
          state.running = false;
          return [state.worst, state.worstAt];
        });
        const exported = rowsOf(readFileSync(await file.path()));
        if (exported !== count) throw new Error(`the app exported ${exported} rows of ${count}`);
        if (run === 0) await file.saveAs(keptFile);
        await page.getByText(/^Exported /).waitFor();
        await page.goBack();
        await waitForRoute(page, "/");
        const endHeap = await settledHeap(cdp);
        times.push(elapsed);
        frames.push(worst);
        growths.push(peakHeap - startHeap);
        returns.push(endHeap / startHeap);
        console.log(`app run ${run + 1}: ${ms(elapsed)}, longest frame ${worst!.toFixed(1)} ms (from ${ms(worstAt!)}), heap ${heapMb(startHeap)} → peak ${heapMb(peakHeap)} → after leaving ${heapMb(endHeap)}`);
      } finally {
        await context.close();
      }
    }
    const floor = await floorRuns(browser, keptFile);
    rmSync(join(keptFile, ".."), { recursive: true, force: true });
    rows.push({
      name: "app export, 10,000 samples as CSV (1× CPU), vs the floor",
      figure: `${ms(median(times))} vs ${ms(median(floor))}`,
      goal: "≤ the floor (papaparse unparse + one Blob)",
      met: median(times) <= median(floor),
      detail: `app: ${spread(times, ms)}; floor: ${spread(floor, ms)}`,
    });
    // Frames come every 16.7 ms: 50.0 ms is two frames missed, and a frame later is the first one over.
    const frameMs = (v: number) => `${v.toFixed(1)} ms`;
    rows.push({ name: "app export, longest frame meanwhile", figure: frameMs(Math.max(...frames)), goal: `≤ ${longFrameMs} ms`, met: Math.max(...frames) <= longFrameMs + 1, detail: spread(frames, frameMs) });
    rows.push({ name: "app export, JS heap peak above its start", figure: heapMb(median(growths)), goal: `≤ ${heapGrowthMb} MB`, met: Math.max(...growths) <= heapGrowthMb * 2 ** 20, detail: spread(growths, heapMb) });
    const pct = (v: number) => `${((v - 1) * 100).toFixed(1)} %`;
    rows.push({ name: "app export, JS heap after leaving the screen vs its start", figure: pct(median(returns)), goal: `≤ ${pct(heapReturn)}`, met: Math.max(...returns) <= heapReturn, detail: spread(returns, pct) });
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main(): Promise<void> {
  // `BENCH_ONLY=host` / `-- host` or `BENCH_ONLY=app` / `-- app` runs one half.
  const only = process.env["BENCH_ONLY"] ?? process.argv[2];
  const rows: BenchRow[] = [];
  if (only !== "app") {
    await benchHost(rows);
    printTable(rows);
    console.log("");
  }
  if (only !== "host") await benchApp(rows);
  printTable(rows);
}

runMain(main);
