import { toJson } from "@bufbuild/protobuf";
import { Blob, GeoPoint } from "firebase_common";
import { DateTime } from "common_base";
import { pb, type SampleBlob } from "probe_protobuf";
import type { ExportSkip } from "./export_format";
import { exportSampleFields, type ExportSample, type ExportValue } from "./export_sample";
import { readRecord } from "./sample_fields";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * A field value as JSON: a date-time as ISO 8601 UTC text, a geographic point as
 * `{latitude, longitude}`, bytes as base64, a number JSON cannot hold as its text ("NaN"), map
 * keys in sorted order (so the same value gives the same text whoever read it).
 */
export function jsonOf(value: ExportValue): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (value instanceof DateTime) return value.toUtc().toString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Blob) return base64(value.bytes);
  if (Array.isArray(value)) return (value as readonly ExportValue[]).map(jsonOf);
  const map: { [key: string]: Json } = {};
  const entries = value as { readonly [key: string]: ExportValue };
  for (const key of Object.keys(entries).sort()) {
    Object.defineProperty(map, key, { value: jsonOf(entries[key]!), enumerable: true, writable: true, configurable: true });
  }
  return map;
}

/**
 * A document's fields in their one JSON form: the sample layout's fields in sorted order, a null
 * one left out as an absent one is. The app reads a field it lacks as null, so only this form
 * gives the host's export and the app's the same bytes for the same document.
 */
export function jsonFieldsOf(fields: { readonly [field: string]: ExportValue }): { [key: string]: Json } {
  const map: { [key: string]: Json } = {};
  for (const key of exportSampleFields) {
    const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (value !== undefined && value !== null) map[key] = jsonOf(value);
  }
  return map;
}

export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * One sample as a JSON Lines object: `id`, `fields` (the document's fields, as `jsonFieldsOf`)
 * and `record` (the decoded sample record in the protobuf JSON form).
 */
function jsonLine(sample: ExportSample, record: SampleBlob): string {
  const line = {
    id: sample.sampleId,
    fields: jsonFieldsOf(sample.fields),
    record: toJson(pb.SampleBlobSchema, record.proto),
  };
  return `${JSON.stringify(line)}\n`;
}

/** JSON Lines, one sample a line in the source's order; one pass. */
export async function* jsonLinesExport(
  samples: AsyncIterable<ExportSample>,
  options: { signal?: AbortSignal; rowsPerChunk?: number; onRow?: () => void; onSkip?: (skip: ExportSkip) => void } = {},
): AsyncGenerator<string> {
  const rowsPerChunk = options.rowsPerChunk ?? 25;
  let chunk = "";
  let rows = 0;
  for await (const sample of samples) {
    options.signal?.throwIfAborted();
    const read = readRecord(sample);
    if (read.skipped === undefined) chunk += jsonLine(sample, read.record);
    else options.onSkip?.({ sampleId: sample.sampleId, reason: read.skipped });
    options.onRow?.();
    if (++rows % rowsPerChunk === 0) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk !== "") yield chunk;
}
