import type { DateTime } from "common_base";
import { csvExport } from "./csv_export";
import type { ExportProject, ExportSource } from "./export_sample";
import { jsonLinesExport } from "./json_value";
import { exportFileName } from "./safe_file_name";
import { zipExport } from "./zip_export";

export const exportFormats = ["csv", "jsonl", "zip"] as const;
/** CSV, JSON Lines, or the raw records in a zip. */
export type ExportFormat = (typeof exportFormats)[number];

export function isExportFormat(text: string): text is ExportFormat {
  return (exportFormats as readonly string[]).includes(text);
}

/** The file name extension and media type of each format. */
export const exportFileTypes: { readonly [F in ExportFormat]: { readonly extension: string; readonly mediaType: string } } = {
  csv: { extension: "csv", mediaType: "text/csv;charset=utf-8" },
  jsonl: { extension: "jsonl", mediaType: "application/jsonl;charset=utf-8" },
  zip: { extension: "zip", mediaType: "application/zip" },
};

/** A sample the export left out, and why (for instance, its record cannot be read). */
export interface ExportSkip {
  readonly sampleId: string;
  readonly reason: string;
}

export interface ExportOptions {
  /** Stops the export at the next sample; the iterator then throws the signal's reason. */
  readonly signal?: AbortSignal;
  /** Told after each sample of the last pass. */
  readonly onRow?: () => void;
  /** Told once for each sample left out of the file; every other sample is in it. */
  readonly onSkip?: (skip: ExportSkip) => void;
}

/** `<project title>_<yyyyMMdd_HHmmss>.<extension>` of an export made at `exportedAt`. */
export function exportFileNameOf(project: ExportProject, format: ExportFormat, exportedAt: DateTime): string {
  return exportFileName(project.title, exportedAt, exportFileTypes[format].extension);
}

/**
 * The export of `project` in `format` as a stream of UTF-8 bytes, built sample by sample from
 * `source` (newest first, no deleted samples): memory holds a chunk of samples, not the project.
 */
export async function* exportProject(
  format: ExportFormat,
  project: ExportProject,
  source: ExportSource,
  exportedAt: DateTime,
  options: ExportOptions = {},
): AsyncGenerator<Uint8Array> {
  if (format === "zip") {
    yield* zipExport(project, source, exportedAt, options);
    return;
  }
  const encoder = new TextEncoder();
  const text = format === "csv" ? csvExport(source, options) : jsonLinesExport(source(), options);
  for await (const chunk of text) yield encoder.encode(chunk);
}
