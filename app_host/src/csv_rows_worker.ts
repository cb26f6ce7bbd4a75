// One worker of the host's CSV export: reads a batch of stored samples from the snapshot file and
// answers their layout parts, or their rows for a layout; or, while the rows are still being read,
// sets each sample's row parts aside in a second file and answers their layout parts, then joins
// the parts into rows once the layout is known. Started by csv_rows_pool.ts.
import { writeSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { csvLayoutPartOf, csvRowOf, csvRowParts, readRecord, type CsvLayout, type CsvLayoutPart, type CsvRowParts, type ExportSkip } from "probe_app_common";
import { storedSample, storedText, type StoredRow } from "./stored_samples";

export type CsvJob =
  | { readonly kind: "layout"; readonly batch: number; readonly fd: number; readonly rows: readonly StoredRow[] }
  | { readonly kind: "rows"; readonly batch: number; readonly fd: number; readonly rows: readonly StoredRow[]; readonly layout: CsvLayout }
  | { readonly kind: "parts"; readonly batch: number; readonly fd: number; readonly rows: readonly StoredRow[]; readonly parts: PartsFile }
  | { readonly kind: "join"; readonly batch: number; readonly fd: number; readonly rows: readonly StoredRow[]; readonly layout: CsvLayout };

/** The file of row parts, shared by the workers: each reserves its batch's place by adding to `end`. */
export interface PartsFile {
  readonly fd: number;
  /** One element: the bytes reserved so far. */
  readonly end: BigInt64Array;
}

/** What the parts file holds of one sample: its row's parts, or why it is left out. */
type SetAside = { readonly row: CsvRowParts } | { readonly skipped: string };

export type CsvAnswer =
  | { readonly batch: number; readonly parts: ReadonlyArray<CsvLayoutPart | null>; readonly setAside?: readonly StoredRow[] }
  | { readonly batch: number; readonly bytes: Uint8Array; readonly skips: readonly ExportSkip[] }
  | { readonly batch: number; readonly error: string };

const scratch = { buffer: Buffer.alloc(0) };
// A four-LED row is about 22 kB: a batch rarely needs a second buffer.
const expectedRowBytes = 24 * 1024;

/** Grows `out` to hold `more` bytes after `used`. */
function room(out: Buffer<ArrayBuffer>, used: number, more: number): Buffer<ArrayBuffer> {
  if (used + more <= out.length) return out;
  const grown = Buffer.allocUnsafeSlow(Math.max(out.length * 2, used + more));
  out.copy(grown, 0, 0, used);
  return grown;
}

function setAside(job: Extract<CsvJob, { kind: "parts" }>): CsvAnswer {
  const parts: Array<CsvLayoutPart | null> = [];
  const texts: string[] = [];
  for (const row of job.rows) {
    const sample = storedSample(row.id, storedText(job.fd, row, scratch));
    parts.push(csvLayoutPartOf(sample));
    const read = readRecord(sample);
    const kept: SetAside = read.skipped === undefined ? { row: csvRowParts(sample, read.record, read.leds) } : { skipped: read.skipped };
    texts.push(JSON.stringify(kept));
  }
  let out = Buffer.allocUnsafeSlow(expectedRowBytes * job.rows.length);
  let used = 0;
  const lengths: number[] = [];
  for (const text of texts) {
    out = room(out, used, text.length * 3);
    const length = out.write(text, used, "utf8");
    lengths.push(length);
    used += length;
  }
  let offset = Number(Atomics.add(job.parts.end, 0, BigInt(used)));
  for (let written = 0; written < used; ) written += writeSync(job.parts.fd, out, written, used - written, offset + written);
  const stored = job.rows.map((row, i) => {
    const place = { id: row.id, offset, length: lengths[i]! };
    offset += lengths[i]!;
    return place;
  });
  return { batch: job.batch, parts, setAside: stored };
}

function join(job: Extract<CsvJob, { kind: "join" }>): CsvAnswer {
  const skips: ExportSkip[] = [];
  let out = Buffer.allocUnsafeSlow(expectedRowBytes * job.rows.length);
  let used = 0;
  for (const row of job.rows) {
    const kept = JSON.parse(storedText(job.fd, row, scratch)) as SetAside;
    if ("skipped" in kept) {
      skips.push({ sampleId: row.id, reason: kept.skipped });
      continue;
    }
    const text = csvRowOf(kept.row, job.layout);
    out = room(out, used, text.length * 3);
    used += out.write(text, used, "utf8");
  }
  return { batch: job.batch, bytes: new Uint8Array(out.buffer, out.byteOffset, used), skips };
}

function answer(job: CsvJob): CsvAnswer {
  if (job.kind === "parts") return setAside(job);
  if (job.kind === "join") return join(job);
  if (job.kind === "layout") {
    return { batch: job.batch, parts: job.rows.map((row) => csvLayoutPartOf(storedSample(row.id, storedText(job.fd, row, scratch), ["additionalProperties", "blob"]))) };
  }
  const skips: ExportSkip[] = [];
  let out = Buffer.allocUnsafeSlow(expectedRowBytes * job.rows.length);
  let used = 0;
  for (const row of job.rows) {
    const sample = storedSample(row.id, storedText(job.fd, row, scratch));
    const read = readRecord(sample);
    if (read.skipped !== undefined) {
      skips.push({ sampleId: sample.sampleId, reason: read.skipped });
      continue;
    }
    // Each row is encoded as it is made: a batch joined into one long string first is garbage the size of the batch.
    const text = csvRowOf(csvRowParts(sample, read.record, read.leds), job.layout);
    out = room(out, used, text.length * 3);
    used += out.write(text, used, "utf8");
  }
  // Encoded here, so the main thread only writes: the buffer moves to it without a copy.
  return { batch: job.batch, bytes: new Uint8Array(out.buffer, out.byteOffset, used), skips };
}

parentPort?.on("message", (job: CsvJob) => {
  let reply: CsvAnswer;
  try {
    reply = answer(job);
  } catch (error) {
    reply = { batch: job.batch, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply, "bytes" in reply ? [reply.bytes.buffer as ArrayBuffer] : []);
});
