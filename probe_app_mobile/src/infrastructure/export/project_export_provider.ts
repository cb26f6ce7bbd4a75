import { firstValueFrom, filter } from "rxjs";
import { exportFileNameOf, exportFileTypes, exportProject, type ExportFormat, type ExportSample, type ExportSource, type ExportValue } from "probe_app_common";
import { SampleFilter, type App, type SampleDocumentSnapshot, type SampleQuery } from "probe_firebase";
import { DateTime, Duration } from "common_base";
import type { FileSaver } from "../../platform/file_saver/file_saver";
import { TimeSlicer } from "./time_slice";

/** The sample fields an export reads; the sample collection's layout. */
const sampleFields = ["blob", "createdAt", "uploadedAt", "deletedAt", "userId", "projectId", "labSampleId", "note", "additionalProperties", "location", "probeId", "tags"] as const;

/**
 * Samples read per query. One answer of the whole project would be decoded in one piece, holding
 * the screen for seconds on a large project; pages of this size decode within a frame or two.
 */
export const exportPageSize = 100;

/** Progress of an export: samples read so far over all passes, of `total`. */
export interface ExportProgress {
  readonly done: number;
  readonly total: number;
}

export interface ProjectExportRequest {
  readonly projectId: string;
  /** The project's title as shown, for the file name and the manifest. */
  readonly title: string | null;
  readonly format: ExportFormat;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: ExportProgress) => void;
}

function exportSampleOf(snapshot: SampleDocumentSnapshot): ExportSample {
  const fields: { [field: string]: ExportValue } = {};
  for (const field of sampleFields) {
    const value = snapshot.snapshot.get(field) as ExportValue | undefined;
    if (value !== undefined && (value !== null || field === "deletedAt")) fields[field] = value;
  }
  return { sampleId: snapshot.sampleId, fields };
}

/**
 * Builds the export of a whole project and hands the file to the device. It reads every sample of
 * the project through the sample collection's list query, so the backend's access rules apply
 * (an administrator exports any project they can open) and an offline backend answers from its
 * cache. The work runs in slices of a few milliseconds between which the screen stays live.
 */
export class ProjectExportProvider {
  constructor(
    readonly app: App,
    readonly fileSaver: FileSaver,
    private readonly now: () => DateTime = DateTime.now,
    private readonly pageSize = exportPageSize,
  ) {}

  /**
   * Resolves to the saved file's name.
   * @throws the signal's reason when cancelled (nothing is saved then), or the backend's failure.
   */
  async export({ projectId, title, format, signal, onProgress }: ProjectExportRequest): Promise<string> {
    const documents = await this.readAll(projectId, signal);
    const passes = format === "jsonl" ? 1 : 2;
    const total = documents.length * passes;
    const slicer = new TimeSlicer();
    let done = 0;
    onProgress?.({ done, total });
    const source: ExportSource = async function* () {
      for (const document of documents) {
        await slicer.yieldIfDue();
        signal?.throwIfAborted();
        yield exportSampleOf(document);
        onProgress?.({ done: ++done, total });
      }
    };
    const exportedAt = this.now().toUtc();
    const info = { projectId, title };
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for await (const chunk of exportProject(format, info, source, exportedAt, { signal })) {
      parts.push(chunk as Uint8Array<ArrayBuffer>);
      await slicer.yieldIfDue();
    }
    signal?.throwIfAborted();
    const fileName = exportFileNameOf(info, format, exportedAt);
    await this.fileSaver.save(fileName, new Blob(parts, { type: exportFileTypes[format].mediaType }));
    return fileName;
  }

  /**
   * Every live sample of the project, newest first, read page by page: each page asks for the
   * samples created up to the last one's time (so samples sharing that time are not lost) and
   * leaves out those already read.
   */
  private async readAll(projectId: string, signal: AbortSignal | undefined): Promise<SampleDocumentSnapshot[]> {
    const samples = this.app.firestore.sampleCollection;
    const documents: SampleDocumentSnapshot[] = [];
    const seen = new Set<string>();
    let before: DateTime | null = null;
    let pageSize = this.pageSize;
    for (;;) {
      const bound: SampleFilter | null = before === null ? null : new SampleFilter({ before: before.add(Duration.microseconds(1)) });
      const query: SampleQuery = await firstValueFrom(samples.projectListQuery(projectId, bound).pipe(filter((q): q is SampleQuery => q !== null)));
      const page: SampleDocumentSnapshot[] = (await firstValueFrom(query.limit(pageSize).snapshots())).documents;
      signal?.throwIfAborted();
      const fresh = page.filter((d) => !seen.has(d.sampleId));
      // Deleted samples are left out by the query already; a stale cached one is dropped here too.
      for (const document of fresh) if (document.deletedAt === null) documents.push(document);
      if (page.length < pageSize) return documents;
      const last = page.at(-1)!.createdAt;
      if (last === null) return documents;
      if (fresh.length === 0) {
        // A whole page shares one time: ask for more at once.
        pageSize *= 2;
        continue;
      }
      for (const document of fresh) seen.add(document.sampleId);
      before = last;
    }
  }
}
