/*
 * Compares the CSV export built on worker threads with the shared single-threaded one, which
 * serves as the reference for both text and skipped samples. Fixture entries are converted to
 * stored values, written to a temporary SQLite database and taken from there as a snapshot whose
 * rows the workers read. The export runs both ways, with a separate layout pass and with parts
 * prepared during the read, and then on an empty project and on a closed snapshot. Each test gets
 * its own folder, database, snapshot and pool.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Blob } from "firebase_common";
import { Bytes, Timestamp, type Value } from "firebase_local";
import { SqliteStorage } from "firebase_local/node";
import { exportProjectText, type ExportSkip, type ExportValue } from "probe_app_common";
import { fixtureEntries, fixtureFields, fixtureProjectId } from "probe_app_common/testing";
import { DateTime } from "common_base";
import { CsvReadAhead, CsvRowsPool, parallelCsvExport } from "./csv_rows_pool";
import { readStoredSamples, storedSamples, type StoredSamples } from "./stored_samples";
import { makeTempDir } from "./testing/test_host";

/**
 * Converts recursively. The class checks must precede the general object case, which would
 * otherwise rebuild a DateTime or Blob as a plain map of its fields. An object with a latitude key
 * is passed through whole.
 */
function storedValue(value: ExportValue): Value {
  if (value instanceof DateTime) return Timestamp.fromMicroseconds(value.microsecondsSinceEpoch);
  if (value instanceof Blob) return Bytes.fromUint8Array(value.bytes);
  if (Array.isArray(value)) return (value as ExportValue[]).map(storedValue);
  if (value !== null && typeof value === "object" && !("latitude" in value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storedValue(v as ExportValue)]));
  return value as Value;
}

let dir: ReturnType<typeof makeTempDir>;
let storage: SqliteStorage;
let samples: StoredSamples;
let pool: CsvRowsPool;

beforeEach(() => {
  dir = makeTempDir("csv-pool-");
  storage = SqliteStorage.open(join(dir.path, "backend.sqlite"));
  const documents = [];
  // Enough samples for several batches on each worker, every kind of the fixture among them, and one without a record.
  for (let copy = 0; copy < 5; copy++) {
    for (const item of fixtureEntries) {
      const { location: _location, ...fields } = fixtureFields(item);
      // The copy number keeps the ids distinct, so the five passes add documents rather than
      // overwrite one another.
      documents.push({ collection: "samples", id: `${item.id}-${copy}`, data: storedValue(fields) as Record<string, Value> });
    }
  }
  // It carries the project id, so the snapshot includes it, but it has no record to decode and
  // must be reported as skipped.
  documents.push({ collection: "samples", id: "no-record", data: { projectId: fixtureProjectId, createdAt: Timestamp.fromMicroseconds(1) } });
  storage.documents.putAll(documents);
  samples = storedSamples(storage, fixtureProjectId, dir.path);
  pool = CsvRowsPool.start(3);
});
afterEach(async () => {
  // The workers stop first because their jobs read through the snapshot's file descriptor.
  await pool.close();
  samples.close();
  storage.close();
  dir.remove();
});

/**
 * Takes the header as a string and the rows as bytes. Decoding chunk by chunk is sound because a
 * worker encodes whole rows, so no character is split between chunks.
 */
async function text(chunks: AsyncIterable<string | Uint8Array>): Promise<string> {
  let all = "";
  for await (const chunk of chunks) all += typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8");
  return all;
}

describe("parallelCsvExport", () => {
  it("writes the very text of the shared CSV export, with the same samples skipped in the same order", async () => {
    const skips: ExportSkip[] = [];
    const expected: ExportSkip[] = [];
    // With three workers and two samples a job, up to six jobs run ahead, so answers can finish
    // out of order and must be put back in sequence.
    const parallel = await text(parallelCsvExport(samples, pool, { batchSize: 2, onSkip: (skip) => skips.push(skip) }));
    const shared = await text(exportProjectText("csv", samples.source, { onSkip: (skip) => expected.push(skip) }));
    expect(parallel).toBe(shared);
    // Keeps the comparison from passing on two nearly empty texts.
    expect(parallel.split("\r\n").length).toBeGreaterThan(10);
    expect(skips).toEqual(expected);
    expect(skips.map((s) => s.sampleId)).toEqual(["no-record"]);
  });

  it("writes the same text with the rows' parts made from batches of rows as they are read, in stored order", async () => {
    const ahead = new CsvReadAhead(pool, dir.path);
    // Batches of three here and of two in the export do not line up, so parts have to be matched
    // to rows by sample id.
    const read = await readStoredSamples(storage, fixtureProjectId, dir.path, { batchSize: 3, onRows: ahead.add });
    try {
      // The export's order is not the stored one, so first-seen property keys would differ if the parts were taken as read.
      expect(read.file.rows.map((row) => row.id)).not.toEqual([...read.file.rows].sort((a, b) => a.offset - b.offset).map((row) => row.id));
      const skips: ExportSkip[] = [];
      const parallel = await text(parallelCsvExport(read, pool, { batchSize: 2, readAhead: ahead, onSkip: (skip) => skips.push(skip) }));
      expect(parallel).toBe(await text(exportProjectText("csv", samples.source)));
      expect(skips.map((s) => s.sampleId)).toEqual(["no-record"]);
    } finally {
      ahead.close();
      read.close();
    }
  });

  it("writes the header alone for a project without samples", async () => {
    const empty = storedSamples(storage, "no such project", dir.path);
    try {
      // No rows means no jobs, so the header comes from a layout to which nothing was added.
      expect(await text(parallelCsvExport(empty, pool))).toBe(await text(exportProjectText("csv", empty.source)));
    } finally {
      empty.close();
    }
  });

  it("fails, rather than hangs, when a worker cannot read its batch", async () => {
    const closed = storedSamples(storage, fixtureProjectId, dir.path);
    closed.close();
    // A worker catches its read error and answers with the message; the pool turns that into a
    // rejection, which ends the generator.
    await expect(text(parallelCsvExport(closed, pool, { batchSize: 2 }))).rejects.toThrow();
  });
});
