// The host's CSV export on worker threads: decoding records and writing over a thousand numbers a
// row is the bulk of an export, and its rows are independent once the layout is known.
import { randomBytes } from "node:crypto";
import { closeSync, constants, openSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { CsvLayoutBuilder, csvHeaderOf, type CsvLayout, type CsvLayoutPart, type ExportSkip } from "probe_app_common";
import { reportSwallowed } from "common_base";
import type { CsvAnswer, CsvJob, PartsFile, SpareBuffer } from "./csv_rows_worker";
import type { StoredRow, StoredSamples } from "./stored_samples";

const workerFile = fileURLToPath(new URL("./csv_rows_worker.ts", import.meta.url));
// Through tsx a worker takes over half a second to load its modules one by one; bundled, a few milliseconds.
const bootFile = new URL("./csv_rows_worker_boot.mjs", import.meta.url);
const esbuildPath = createRequire(import.meta.url).resolve("esbuild");

// Bundles the worker's modules into one script, in a thread of its own so the main thread reads the rows meanwhile.
const bundler = `
const { parentPort, workerData } = require("node:worker_threads");
const esbuild = require(workerData.esbuild);
esbuild.build({ entryPoints: [workerData.entry], bundle: true, platform: "node", format: "cjs", target: "node20", write: false, logLevel: "silent" }).then(
  (built) => {
    parentPort.postMessage(built.outputFiles[0].text);
    esbuild.stop();
  },
  (error) => { throw error; },
);
`;
// A worker holds a batch or two at a time: small bounded heaps (old and young generation) keep its garbage from
// piling up unreclaimed, so memory does not grow with the project; smaller ones cost time in collections.
const workerHeapMb = 24;
const workerYoungHeapMb = 8;

/** Workers that answer one job at a time each; start them early, as they take a moment to load. */
export class CsvRowsPool {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly waiting: Array<{ resolve: (worker: Worker) => void; reject: (error: Error) => void }> = [];
  private failure: Error | null = null;
  private readonly count: number;
  private readonly builder: Worker;

  /** `count` workers; default one per processor but one, at most four. */
  static start(count = Math.max(1, Math.min(4, availableParallelism() - 1))): CsvRowsPool {
    return new CsvRowsPool(count);
  }

  private constructor(count: number) {
    const builder = new Worker(bundler, { eval: true, workerData: { esbuild: esbuildPath, entry: workerFile } });
    let started = false;
    const spawn = (script: string | URL) => {
      if (started) return;
      started = true;
      void builder.terminate();
      for (let i = 0; i < count; i++) {
        const worker = new Worker(script, { eval: typeof script === "string", resourceLimits: { maxOldGenerationSizeMb: workerHeapMb, maxYoungGenerationSizeMb: workerYoungHeapMb } });
        worker.on("error", (error) => this.fail(error));
        worker.on("exit", (code) => this.fail(new Error(`an export worker stopped (exit code ${code})`)));
        this.workers.push(worker);
        this.give(worker);
      }
    };
    builder.once("message", (script: string) => spawn(script));
    // Without the bundle the workers still run, through tsx.
    builder.once("error", () => spawn(bootFile));
    builder.once("exit", () => spawn(bootFile));
    this.count = count;
    this.builder = builder;
  }

  get size(): number {
    return this.count;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
  }

  private take(): Promise<Worker> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.idle.pop();
    if (worker) return Promise.resolve(worker);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private give(worker: Worker): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter.resolve(worker);
    else this.idle.push(worker);
  }

  async run(job: CsvJob): Promise<CsvAnswer> {
    const worker = await this.take();
    return new Promise((resolve, reject) => {
      const onMessage = (answer: CsvAnswer) => {
        worker.off("error", onError);
        this.give(worker);
        if ("error" in answer) reject(new Error(answer.error));
        else resolve(answer);
      };
      const onError = (error: Error) => {
        worker.off("message", onMessage);
        reject(error);
      };
      worker.once("message", onMessage);
      worker.once("error", onError);
      worker.postMessage(job);
    });
  }

  /** The answers to `jobs` in their order, with a few jobs ahead per worker: memory holds a window of batches, not the export. */
  async *ordered(jobs: readonly CsvJob[]): AsyncGenerator<CsvAnswer> {
    const window = 2 * this.size;
    const pending: Array<Promise<CsvAnswer>> = [];
    let next = 0;
    const start = () => {
      const answer = this.run(jobs[next++]!);
      // Awaited in order below; until then a failure must not count as unhandled.
      answer.catch(() => undefined);
      pending.push(answer);
    };
    while (next < jobs.length && pending.length < window) start();
    while (pending.length > 0) {
      const answer = await pending.shift()!;
      if (next < jobs.length) start();
      yield answer;
    }
  }

  /** Gives a buffer of rows, written and no longer used, back to a worker for a later batch. */
  recycle(buffer: ArrayBuffer): void {
    const worker = this.workers[this.recycled++ % Math.max(1, this.workers.length)];
    if (worker === undefined || this.failure) return;
    worker.postMessage({ kind: "spare", buffer } satisfies SpareBuffer, [buffer]);
  }

  private recycled = 0;

  async close(): Promise<void> {
    this.failure ??= new Error("the export's workers were stopped");
    this.builder.removeAllListeners();
    for (const worker of this.workers) worker.removeAllListeners("exit");
    await Promise.all([this.builder, ...this.workers].map((worker) => worker.terminate()));
  }
}

/**
 * The rows' work done batch by batch as they are read (`add` is a `StoredSamplesOptions.onRows`),
 * so that the workers are mostly done when the read is: each sample's part of the layout, and its
 * row parts (all but the layout's empty cells) set aside in a private temporary file in `folder`.
 * What is left once the layout is known is joining the parts into rows.
 */
export class CsvReadAhead {
  private readonly jobs: Array<{ readonly rows: readonly StoredRow[]; readonly answer: Promise<CsvAnswer> }> = [];
  private readonly parts: PartsFile;
  private readonly file: string;
  private removed = false;
  private closed = false;

  constructor(
    private readonly pool: CsvRowsPool,
    folder: string,
  ) {
    this.file = join(folder, `.quorvane-export-${randomBytes(12).toString("hex")}.parts`);
    this.parts = { fd: openSync(this.file, exclusiveReadWrite, 0o600), end: new BigInt64Array(new SharedArrayBuffer(8)) };
    try {
      // Gone from the folder at once where the system allows it: nothing is left behind, even by a crash.
      rmSync(this.file);
      this.removed = true;
    } catch (error) {
      reportSwallowed("export: removing the open temporary file", error);
    }
  }

  readonly add = (fd: number, rows: readonly StoredRow[]): void => {
    if (this.closed) throw new Error("the export's read-ahead was closed");
    const answer = this.pool.run({ kind: "parts", batch: this.jobs.length, fd, rows, parts: this.parts });
    // Awaited in `layout`; until then a failure must not count as unhandled.
    answer.catch(() => undefined);
    this.jobs.push({ rows, answer });
  };

  /**
   * The layout of `rows` (every row added, in the export's order: property keys first seen in that
   * order), and where each row's parts lie in the parts file, in the same order.
   */
  async layout(rows: readonly StoredRow[]): Promise<{ layout: CsvLayout; fd: number; places: StoredRow[] }> {
    const parts = new Map<string, { part: CsvLayoutPart | null; place: StoredRow }>();
    for (const job of this.jobs) {
      const answer = await job.answer;
      if (!("parts" in answer) || answer.setAside === undefined) throw new Error("an export worker answered a read-ahead job with something else");
      job.rows.forEach((row, i) => parts.set(row.id, { part: answer.parts[i] ?? null, place: answer.setAside![i]! }));
    }
    const builder = new CsvLayoutBuilder();
    const places: StoredRow[] = [];
    for (const row of rows) {
      const found = parts.get(row.id);
      if (found === undefined) throw new Error(`sample ${row.id} was never read ahead`);
      builder.add(found.part);
      places.push(found.place);
    }
    return { layout: builder.layout, fd: this.parts.fd, places };
  }

  /** Frees the parts file. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.parts.fd);
    if (!this.removed) rmSync(this.file, { force: true });
  }
}

// Create only, never through a link, readable by this user alone.
const exclusiveReadWrite = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export interface ParallelCsvOptions {
  /** The work started during the read (on every row of `samples`); without it the layout is a first pass of its own. */
  readonly readAhead?: CsvReadAhead;
  /**
   * The consumer is done with a chunk of rows once it asks for the next (it writes synchronously):
   * the chunk's buffer then goes back to the workers, rather than becoming garbage outside the heap.
   */
  readonly recycle?: boolean;
  readonly onSkip?: (skip: ExportSkip) => void;
  /** Samples a job; default 50. */
  readonly batchSize?: number;
}

/**
 * The same bytes as the shared CSV export over `samples.source` (the header as text, then the rows
 * as UTF-8), built by the pool's workers batch by batch: first every sample's part of the layout,
 * then the rows; skipped samples are told in order.
 */
export async function* parallelCsvExport(samples: StoredSamples, pool: CsvRowsPool, options: ParallelCsvOptions = {}): AsyncGenerator<string | Uint8Array> {
  const { fd, rows } = samples.file;
  const batchSize = options.batchSize ?? 50;
  const batches = Array.from({ length: Math.ceil(rows.length / batchSize) }, (_, i) => rows.slice(i * batchSize, (i + 1) * batchSize));
  if (options.readAhead !== undefined) {
    const { layout, fd: partsFd, places } = await options.readAhead.layout(rows);
    yield csvHeaderOf(layout);
    const joins = Array.from({ length: Math.ceil(places.length / batchSize) }, (_, i) => places.slice(i * batchSize, (i + 1) * batchSize));
    yield* answeredRows(pool.ordered(joins.map((batch, i) => ({ kind: "join", batch: i, fd: partsFd, rows: batch, layout }))), options, pool);
    return;
  }
  const builder = new CsvLayoutBuilder();
  for await (const answer of pool.ordered(batches.map((batch, i) => ({ kind: "layout", batch: i, fd, rows: batch })))) {
    if ("parts" in answer) for (const part of answer.parts) builder.add(part);
  }
  const layout = builder.layout;
  yield csvHeaderOf(layout);
  yield* answeredRows(pool.ordered(batches.map((batch, i) => ({ kind: "rows", batch: i, fd, rows: batch, layout }))), options);
}

async function* answeredRows(answers: AsyncIterable<CsvAnswer>, options: ParallelCsvOptions, pool?: CsvRowsPool): AsyncGenerator<Uint8Array> {
  for await (const answer of answers) {
    if (!("bytes" in answer)) continue;
    for (const skip of answer.skips) options.onSkip?.(skip);
    if (answer.bytes.length > 0) yield answer.bytes;
    if (options.recycle && pool !== undefined) pool.recycle(answer.bytes.buffer as ArrayBuffer);
  }
}
