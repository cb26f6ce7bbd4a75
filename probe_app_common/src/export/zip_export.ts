import { Zip, ZipPassThrough } from "fflate";
import { DateTime, utcFileStamp } from "common_base";
import type { SampleBlob } from "probe_protobuf";
import type { ExportProject, ExportSample, ExportSource } from "./export_sample";
import { safeFileName } from "./safe_file_name";
import { blobBytes, dateTimeField, decodedRecord, textField } from "./sample_fields";

/** The manifest's name inside the zip. */
export const manifestFileName = "manifest.json";

/**
 * The name the backup files give a record: LED 0's request time in UTC as "yyyyMMdd_HHmmss",
 * "_", the sample id, ".pb". A record without that time is named by its id alone. The id is made
 * safe, so a stored id cannot reach outside the zip's folder.
 */
export function recordFileName(sampleId: string, record: SampleBlob | null): string {
  const led0 = record?.proto.leds[0]?.requestedAt;
  const id = safeFileName(sampleId, "sample");
  if (led0 === undefined) return `${id}.pb`;
  const micros = Number(led0.seconds) * 1_000_000 + Math.floor(led0.nanos / 1000);
  return `${utcFileStamp(DateTime.fromMicrosecondsSinceEpoch(micros, true))}_${id}.pb`;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function manifestEntry(sample: ExportSample): Promise<string> {
  const bytes = blobBytes(sample);
  const record = decodedRecord(sample);
  return JSON.stringify({
    id: sample.sampleId,
    file: bytes === null ? null : recordFileName(sample.sampleId, record),
    labSampleId: textField(sample, "labSampleId") ?? (record?.labSampleId || null),
    createdAt: dateTimeField(sample, "createdAt")?.toUtc().toString() ?? null,
    sha256: bytes === null ? null : await sha256(bytes),
  });
}

/**
 * The raw records as a zip: one stored (uncompressed) `.pb` file per sample with a record, named
 * as the backup files are, then `manifest.json` with the project, the export time and one entry
 * per sample (id, file, lab sample ID, created at, SHA-256 of the file). Two passes over the
 * source: the records, then the manifest, so neither needs the whole project in memory.
 */
export async function* zipExport(
  project: ExportProject,
  source: ExportSource,
  exportedAt: DateTime,
  options: { signal?: AbortSignal; onRow?: () => void } = {},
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

  for await (const sample of source()) {
    options.signal?.throwIfAborted();
    const bytes = blobBytes(sample);
    if (bytes !== null) {
      const file = new ZipPassThrough(recordFileName(sample.sampleId, decodedRecord(sample)));
      file.mtime = mtime;
      zip.add(file);
      file.push(bytes, true);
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
    manifest.push(encoder.encode(`${first ? "" : ",\n"}${await manifestEntry(sample)}`));
    first = false;
    yield* drain();
  }
  manifest.push(encoder.encode("\n]}\n"), true);
  zip.end();
  yield* drain();
}
