// The samples of one project read straight from the host's database, for exports.
import { Blob, GeoPoint as CommonGeoPoint } from "firebase_common";
import { Bytes, GeoPoint, Timestamp, type DocumentData, type Value } from "firebase_local";
import type { SqliteStorage } from "firebase_local/node";
import type { ExportProject, ExportSample, ExportSource, ExportValue } from "probe_app_common";
import { DateTime } from "common_base";

/** A stored value in the app's types, as the backend's value walk reads it back. */
export function exportValueOf(value: Value): ExportValue {
  if (value instanceof Timestamp) return DateTime.fromMicrosecondsSinceEpoch(value.microsecondsSinceEpoch, true);
  if (value instanceof GeoPoint) return new CommonGeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return new Blob(value.toUint8Array());
  if (Array.isArray(value)) return (value as readonly Value[]).map(exportValueOf);
  if (value !== null && typeof value === "object") return fieldsOf(value as DocumentData);
  return value as ExportValue;
}

function fieldsOf(data: DocumentData): { [field: string]: ExportValue } {
  const fields: { [field: string]: ExportValue } = {};
  for (const [key, v] of Object.entries(data)) Object.defineProperty(fields, key, { value: exportValueOf(v), enumerable: true, writable: true, configurable: true });
  return fields;
}

/** The project's id and title, or undefined when the database holds no such project. */
export function storedProject(storage: SqliteStorage, projectId: string): ExportProject | undefined {
  const document = storage.documents.get("projects", projectId);
  if (document === undefined) return undefined;
  const title = document.data["title"];
  return { projectId, title: typeof title === "string" && title !== "" ? title : null };
}

/**
 * The live samples of the project, newest first, one row read at a time. Every pass reads the
 * database anew: run both passes of an export inside `withReadSnapshot` so they see one state.
 */
export function storedSamples(storage: SqliteStorage, projectId: string): ExportSource {
  return async function* (fields) {
    const scan = { collection: "samples", equal: { projectId }, isNull: ["deletedAt"], newestFirstBy: "createdAt", ...(fields ? { fields } : {}) };
    for (const document of storage.documents.scan(scan)) {
      yield { sampleId: document.id, fields: fieldsOf(document.data) } satisfies ExportSample;
    }
  };
}
