import type { Blob, GeoPoint } from "firebase_common";
import type { DateTime } from "common_base";

/** A stored field value in the app's types: what the backend's value walk reads back. */
export type ExportValue =
  | null
  | boolean
  | number
  | string
  | DateTime
  | GeoPoint
  | Blob
  | readonly ExportValue[]
  | { readonly [key: string]: ExportValue };

/**
 * One sample document as an export reads it: its id and its fields. Both the app (through the
 * sample collection) and the host (from its database) feed exports in this form.
 */
export interface ExportSample {
  readonly sampleId: string;
  readonly fields: { readonly [field: string]: ExportValue };
  /** Set when the source could not read the document: why. The export then skips the sample and says so. */
  readonly unreadable?: string;
}

/**
 * The fields of the sample layout, the only ones an export writes: the app reads a document field
 * by field, so a field outside the layout could never reach its export, and the host's must match.
 */
export const exportSampleFields = ["additionalProperties", "blob", "createdAt", "deletedAt", "labSampleId", "location", "note", "probeId", "projectId", "tags", "uploadedAt", "userId"] as const;

/** The exported project. */
export interface ExportProject {
  readonly projectId: string;
  /** Absent when the project has none. */
  readonly title: string | null;
}

/**
 * The samples of one project, newest first, without deleted ones. Each call starts a new pass
 * from the first sample; an export may make two passes (the CSV header needs the whole project).
 * `fields`, when given, names the only fields the pass reads: a source may leave the others out.
 */
export type ExportSource = (fields?: readonly string[]) => AsyncIterable<ExportSample>;
