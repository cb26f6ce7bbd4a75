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

function answer(job: CsvJob): CsvAnswer {
  if (job.kind === "layout") {
    return { batch: job.batch, parts: job.rows.map((row) => csvLayoutPartOf(storedSample(row.id, storedText(job.fd, row, scratch), ["additionalProperties", "blob"]))) };
  }
  let text = "";
  const skips: ExportSkip[] = [];
  for (const row of job.rows) {
    const sample = storedSample(row.id, storedText(job.fd, row, scratch));
    const read = readRecord(sample);
    if (read.skipped === undefined) text += csvRowOf(csvRowParts(sample, read.record, read.leds), job.layout);
    else skips.push({ sampleId: sample.sampleId, reason: read.skipped });
  }
  // Encoded here, so the main thread only writes: the buffer moves to it without a copy.
  return { batch: job.batch, bytes: Buffer.from(text, "utf8"), skips };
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
