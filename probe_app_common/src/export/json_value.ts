import { toJson } from "@bufbuild/protobuf";
import { Blob, GeoPoint } from "firebase_common";
import { DateTime } from "common_base";
import { pb } from "probe_protobuf";
import type { ExportValue } from "./export_sample";
import { decodedRecord } from "./sample_fields";
import type { ExportSample } from "./export_sample";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * A field value as JSON: a date-time as ISO 8601 UTC text, a geographic point as
 * `{latitude, longitude}`, bytes as base64, a number JSON cannot hold as its text ("NaN").
 */
export function jsonOf(value: ExportValue): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (value instanceof DateTime) return value.toUtc().toString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Blob) return base64(value.bytes);
  if (Array.isArray(value)) return (value as readonly ExportValue[]).map(jsonOf);
  const map: { [key: string]: Json } = {};
  for (const [key, v] of Object.entries(value as { readonly [key: string]: ExportValue })) {
    Object.defineProperty(map, key, { value: jsonOf(v), enumerable: true, writable: true, configurable: true });
  }
  return map;
}

export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * One sample as a JSON Lines object: `id`, `fields` (every field of the document) and `record`
 * (the decoded sample record in the protobuf JSON form; null without a readable record).
 */
export function jsonLine(sample: ExportSample): string {
  const record = decodedRecord(sample);
  const line = {
    id: sample.sampleId,
    fields: jsonOf(sample.fields),
    record: record === null ? null : toJson(pb.SampleBlobSchema, record.proto),
  };
  return `${JSON.stringify(line)}\n`;
}

/** JSON Lines, one sample a line in the source's order; one pass. */
export async function* jsonLinesExport(
  samples: AsyncIterable<ExportSample>,
  options: { signal?: AbortSignal; rowsPerChunk?: number; onRow?: () => void } = {},
): AsyncGenerator<string> {
  const rowsPerChunk = options.rowsPerChunk ?? 25;
  let chunk = "";
  let rows = 0;
  for await (const sample of samples) {
    options.signal?.throwIfAborted();
    chunk += jsonLine(sample);
    options.onRow?.();
    if (++rows % rowsPerChunk === 0) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk !== "") yield chunk;
}
