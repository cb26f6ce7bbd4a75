import { Blob, GeoPoint } from "firebase_common";
import { DateTime } from "common_base";
import { SampleBlob, SampleBlobLed } from "probe_protobuf";
import type { ExportSample } from "./export_sample";

// Typed reads of the sample fields an export uses. A field of another type reads as absent:
// one odd document written by another client must not stop the export of a whole project.

export function textField(sample: ExportSample, field: string): string | null {
  const value = sample.fields[field];
  return typeof value === "string" && value !== "" ? value : null;
}

export function dateTimeField(sample: ExportSample, field: string): DateTime | null {
  const value = sample.fields[field];
  return value instanceof DateTime ? value : null;
}

export function geoPointField(sample: ExportSample, field: string): GeoPoint | null {
  const value = sample.fields[field];
  return value instanceof GeoPoint ? value : null;
}

/** The record's bytes, or null without a "blob" field. */
export function blobBytes(sample: ExportSample): Uint8Array | null {
  const value = sample.fields["blob"];
  return value instanceof Blob ? value.bytes : null;
}

/** A sample's record read whole, LEDs included, or why it cannot be: the sample is then skipped. */
export type RecordRead =
  | { readonly record: SampleBlob; readonly leds: ReadonlyMap<number, SampleBlobLed>; readonly skipped?: undefined }
  | { readonly skipped: string };

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0]!;
}

/**
 * The record of a sample as every format reads it, so all three hold the same samples: a sample
 * without a record, or whose bytes or LED lists cannot be read, is skipped with the reason.
 */
export function readRecord(sample: ExportSample): RecordRead {
  if (sample.unreadable !== undefined) return { skipped: sample.unreadable };
  const value = sample.fields["blob"];
  if (value === undefined || value === null) return { skipped: "it holds no sample record" };
  if (!(value instanceof Blob)) return { skipped: "its sample record is not stored as bytes" };
  let record: SampleBlob;
  try {
    record = SampleBlob.fromBytes(value.bytes);
  } catch (error) {
    return { skipped: `its sample record cannot be decoded (${firstLine(error)})` };
  }
  const leds = new Map<number, SampleBlobLed>();
  for (const [id, message] of Object.entries(record.proto.leds)) {
    try {
      leds.set(Number(id), SampleBlobLed.fromProto(message));
    } catch (error) {
      return { skipped: `LED ${id} of its sample record cannot be read (${firstLine(error)})` };
    }
  }
  return { record, leds };
}

/** The additional properties as key/value pairs, in stored order (each element's entries in order). */
export function additionalProperties(sample: ExportSample): Array<readonly [string, string]> {
  const value = sample.fields["additionalProperties"];
  if (!Array.isArray(value)) return [];
  const pairs: Array<readonly [string, string]> = [];
  for (const element of value as readonly unknown[]) {
    if (element === null || typeof element !== "object" || Array.isArray(element) || element instanceof DateTime || element instanceof GeoPoint || element instanceof Blob) continue;
    for (const [key, v] of Object.entries(element as Record<string, unknown>)) {
      if (typeof v === "string") pairs.push([key, v]);
    }
  }
  return pairs;
}
