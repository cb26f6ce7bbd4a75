// One worker of the host's CSV export: reads a batch of stored samples from the snapshot file and
// answers their layout parts, or their rows for a layout. Started by csv_rows_pool.ts.
import { parentPort } from "node:worker_threads";
import { csvLayoutPartOf, csvRowOf, csvRowParts, readRecord, type CsvLayout, type CsvLayoutPart, type ExportSkip } from "probe_app_common";
import { storedSample, storedText, type StoredRow } from "./stored_samples";

export type CsvJob =
  | { readonly kind: "layout"; readonly batch: number; readonly fd: number; readonly rows: readonly StoredRow[] }
  | { readonly kind: "rows"; readonly batch: number; readonly fd: number; readonly rows: readonly StoredRow[]; readonly layout: CsvLayout };

export type CsvAnswer =
  | { readonly batch: number; readonly parts: ReadonlyArray<CsvLayoutPart | null> }
  | { readonly batch: number; readonly bytes: Uint8Array; readonly skips: readonly ExportSkip[] }
  | { readonly batch: number; readonly error: string };

const scratch = { buffer: Buffer.alloc(0) };
// A four-LED row is about 22 kB: a batch rarely needs a second buffer.
const expectedRowBytes = 24 * 1024;

function answer(job: CsvJob): CsvAnswer {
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
    const most = text.length * 3;
    if (used + most > out.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(out.length * 2, used + most));
      out.copy(grown, 0, 0, used);
      out = grown;
    }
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
