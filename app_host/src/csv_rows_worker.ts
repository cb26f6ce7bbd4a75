// One worker of the host's CSV export: reads a batch of stored samples from the snapshot file and
// answers their layout parts, or their rows for a layout; or, while the rows are still being read,
// sets each sample's row parts aside in a second file and answers their layout parts, then joins
// the parts into rows once the layout is known. Started by csv_rows_pool.ts.
import { writeSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { csvLayoutPartOf, csvRowOf, csvRowParts, readRecord, type CsvLayout, type CsvLayoutPart, type CsvRowParts, type ExportSkip } from "probe_app_common";
import { storedBytes, storedSample, storedText, type StoredRow } from "./stored_samples";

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

export type CsvAnswer =
  | { readonly batch: number; readonly parts: ReadonlyArray<CsvLayoutPart | null>; readonly setAside?: readonly StoredRow[] }
  | { readonly batch: number; readonly bytes: Uint8Array; readonly skips: readonly ExportSkip[] }
  | { readonly batch: number; readonly error: string };

/**
 * The parts file's form of one sample, written and read here alone: a kind byte (1: its row's parts,
 * 0: why it is left out), then texts as a UTF-8 length (4 bytes) and bytes, lists after their count.
 */
class PartsWriter {
  buffer: Buffer<ArrayBuffer>;
  used = 0;

  constructor(capacity: number) {
    this.buffer = Buffer.allocUnsafeSlow(capacity);
  }

  private room(more: number): void {
    this.buffer = room(this.buffer, this.used, more);
  }

  count(value: number): void {
    this.room(4);
    this.used = this.buffer.writeUInt32LE(value, this.used);
  }

  text(value: string): void {
    this.room(4 + value.length * 3);
    const length = this.buffer.write(value, this.used + 4, "utf8");
    this.buffer.writeUInt32LE(length, this.used);
    this.used += 4 + length;
  }

  parts(row: CsvRowParts): void {
    this.count(1);
    this.text(row.head);
    this.count(row.properties.length);
    for (const [key, cell] of row.properties) {
      this.text(key);
      this.text(cell);
    }
    this.text(row.environment);
    this.count(row.analog.length);
    for (const cell of row.analog) this.text(cell);
    this.text(row.battery);
    this.text(row.identity);
    this.count(row.leds.length);
    for (const [id, cells] of row.leds) {
      this.count(id);
      this.text(cells);
    }
  }

  skipped(reason: string): void {
    this.count(0);
    this.text(reason);
  }
}

class PartsReader {
  private at = 0;

  constructor(private readonly buffer: Buffer) {}

  count(): number {
    const value = this.buffer.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }

  text(): string {
    const length = this.count();
    this.at += length;
    return this.buffer.toString("utf8", this.at - length, this.at);
  }

  /** The row's parts, or the reason it is left out. */
  read(): CsvRowParts | string {
    if (this.count() === 0) return this.text();
    const head = this.text();
    const properties = Array.from({ length: this.count() }, () => [this.text(), this.text()] as const);
    const environment = this.text();
    const analog = Array.from({ length: this.count() }, () => this.text());
    const battery = this.text();
    const identity = this.text();
    const leds = Array.from({ length: this.count() }, () => [this.count(), this.text()] as const);
    return { head, properties, environment, analog, battery, identity, leds };
  }
}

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

// One for all batches: its bytes are in the file before the answer goes.
const partsWriter = new PartsWriter(expectedRowBytes * 50);

function setAside(job: Extract<CsvJob, { kind: "parts" }>): CsvAnswer {
  const parts: Array<CsvLayoutPart | null> = [];
  const out = partsWriter;
  out.used = 0;
  const lengths: number[] = [];
  for (const row of job.rows) {
    const sample = storedSample(row.id, storedText(job.fd, row, scratch));
    parts.push(csvLayoutPartOf(sample));
    const read = readRecord(sample);
    const start = out.used;
    if (read.skipped === undefined) out.parts(csvRowParts(sample, read.record, read.leds));
    else out.skipped(read.skipped);
    lengths.push(out.used - start);
  }
  const used = out.used;
  let offset = Number(Atomics.add(job.parts.end, 0, BigInt(used)));
  for (let written = 0; written < used; ) written += writeSync(job.parts.fd, out.buffer, written, used - written, offset + written);
  const stored = job.rows.map((row, i) => {
    const place = { id: row.id, offset, length: lengths[i]! };
    offset += lengths[i]!;
    return place;
  });
  return { batch: job.batch, parts, setAside: stored };
}

function join(job: Extract<CsvJob, { kind: "join" }>): CsvAnswer {
  const skips: ExportSkip[] = [];
  let out = rowsBuffer(expectedRowBytes * job.rows.length);
  let used = 0;
  for (const row of job.rows) {
    storedBytes(job.fd, row, scratch);
    const kept = new PartsReader(scratch.buffer).read();
    if (typeof kept === "string") {
      skips.push({ sampleId: row.id, reason: kept });
      continue;
    }
    const text = csvRowOf(kept, job.layout);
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

/** A buffer of rows the main thread is done with, given back for the next batch. */
export interface SpareBuffer {
  readonly kind: "spare";
  readonly buffer: ArrayBuffer;
}

// A few are enough: the main thread gives back what it has written.
const spares: ArrayBuffer[] = [];
const maxSpares = 4;

/** A buffer of at least `size` bytes, a given-back one where it is large enough. */
function rowsBuffer(size: number): Buffer<ArrayBuffer> {
  const spare = spares.pop();
  return spare !== undefined && spare.byteLength >= size ? Buffer.from(spare) : Buffer.allocUnsafeSlow(size);
}

parentPort?.on("message", (job: CsvJob | SpareBuffer) => {
  if (job.kind === "spare") {
    if (spares.length < maxSpares) spares.push(job.buffer);
    return;
  }
  let reply: CsvAnswer;
  try {
    reply = answer(job);
  } catch (error) {
    reply = { batch: job.batch, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply, "bytes" in reply ? [reply.bytes.buffer as ArrayBuffer] : []);
});
