import { Zip, ZipPassThrough } from "fflate";
import { type DateTime, utcFileStamp } from "common_base";
import type { SampleBlob } from "probe_protobuf";
import type { ExportSkip } from "./export_format";
import type { ExportProject, ExportSample, ExportSource } from "./export_sample";
import { safeFileName } from "./safe_file_name";
import { blobBytes, dateTimeField, readRecord, textField } from "./sample_fields";

/** The manifest's name inside the zip. */
export const manifestFileName = "manifest.json";

/**
 * The name the backup files give a record: LED 0's request time in UTC as "yyyyMMdd_HHmmss",
 * "_", the sample id, ".pb". A record without that time is named by its id alone. The id is made
 * safe, so a stored id cannot reach outside the zip's folder.
 */
export function recordFileName(sampleId: string, record: SampleBlob | null): string {
  const led0 = record?.ledRequestedAt(0);
  const id = safeFileName(sampleId, "sample");
  if (led0 === undefined) return `${id}.pb`;
  return `${utcFileStamp(led0)}_${id}.pb`;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function manifestEntry(sample: ExportSample, bytes: Uint8Array, record: SampleBlob): Promise<string> {
  return JSON.stringify({
    id: sample.sampleId,
    file: recordFileName(sample.sampleId, record),
    labSampleId: textField(sample, "labSampleId") ?? (record.labSampleId || null),
    createdAt: dateTimeField(sample, "createdAt")?.toUtc().toString() ?? null,
    sha256: await sha256(bytes),
  });
}

/**
 * The raw records as a zip: one stored (uncompressed) `.pb` file per sample, named as the backup
 * files are, then `manifest.json` with the project, the export time, one entry per sample in the
 * zip (id, file, lab sample ID, created at, SHA-256 of the file) and one per skipped sample (id,
 * reason). Two passes over the source: the records, then the manifest, so neither needs the whole
 * project in memory; only the skipped ones are held.
 */
export async function* zipExport(
  project: ExportProject,
  source: ExportSource,
  exportedAt: DateTime,
  options: { signal?: AbortSignal; onRow?: () => void; onSkip?: (skip: ExportSkip) => void } = {},
): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else out.push(data);
  });
  const mtime = exportedAt.toDate();
  function* drain(): Generator<Uint8Array> {
    if (failure) throw failure;
    while (out.length > 0) yield out.shift()!;
  }

  const skipped: ExportSkip[] = [];
  for await (const sample of source()) {
    options.signal?.throwIfAborted();
    const read = readRecord(sample);
    const bytes = blobBytes(sample);
    if (read.skipped === undefined && bytes !== null) {
      const file = new ZipPassThrough(recordFileName(sample.sampleId, read.record));
      file.mtime = mtime;
      zip.add(file);
      file.push(bytes, true);
    } else {
      const skip = { sampleId: sample.sampleId, reason: read.skipped ?? "it holds no sample record" };
      skipped.push(skip);
      options.onSkip?.(skip);
    }
    options.onRow?.();
    yield* drain();
  }

  const manifest = new ZipPassThrough(manifestFileName);
  manifest.mtime = mtime;
  zip.add(manifest);
  const encoder = new TextEncoder();
  const head = { project: { id: project.projectId, title: project.title }, exportedAt: exportedAt.toUtc().toString() };
  manifest.push(encoder.encode(`${JSON.stringify(head).slice(0, -1)},"samples":[\n`));
  let first = true;
  for await (const sample of source()) {
    options.signal?.throwIfAborted();
    const read = readRecord(sample);
    const bytes = blobBytes(sample);
    if (read.skipped !== undefined || bytes === null) continue;
    manifest.push(encoder.encode(`${first ? "" : ",\n"}${await manifestEntry(sample, bytes, read.record)}`));
    first = false;
    yield* drain();
  }
  const skips = skipped.map((skip) => JSON.stringify({ id: skip.sampleId, reason: skip.reason }));
  manifest.push(encoder.encode(`\n],"skipped":[${skips.length === 0 ? "" : `\n${skips.join(",\n")}\n`}]}\n`), true);
  zip.end();
  yield* drain();
}
