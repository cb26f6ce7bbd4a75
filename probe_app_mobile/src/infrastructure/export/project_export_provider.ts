import { firstValueFrom, filter } from "rxjs";
import {
  exportFileNameOf,
  exportFileTypes,
  exportProject,
  type ExportFormat,
  type ExportOptions,
  type ExportProject,
  type ExportSample,
  type ExportSource,
  type ExportValue,
} from "probe_app_common";
import { SampleFilter, SampleQuery, type App, type SampleDocumentSnapshot } from "probe_firebase";
import { DateTime, Duration, eventLoopTurns, type EventLoopTurns } from "common_base";
import type { FileSaver } from "../../platform/file_saver/file_saver";
import { BlobChunks } from "./blob_chunks";
import { csvBlobExport } from "./csv_blob_export";

/** The sample fields an export reads; the sample collection's layout. */
const sampleFields = ["blob", "createdAt", "uploadedAt", "deletedAt", "userId", "projectId", "labSampleId", "note", "additionalProperties", "location", "probeId", "tags"] as const;

/**
 * Samples read per query. One answer of the whole project would be decoded in one piece, holding
 * the screen for seconds on a large project; pages of this size decode within a frame or two.
 */
export const exportPageSize = 100;

/** Progress of an export: samples read so far over all passes, of `total` (null until the first pass has counted them). */
export interface ExportProgress {
  readonly done: number;
  readonly total: number | null;
}

/** Samples the export left out for one reason. */
export interface ExportSkipCount {
  readonly reason: string;
  readonly count: number;
}

export interface ProjectExportResult {
  readonly fileName: string;
  /** By reason, in the order the reasons first came up; each sample counted once. */
  readonly skipped: readonly ExportSkipCount[];
}

export interface ProjectExportRequest {
  readonly projectId: string;
  /** The project's title as shown, for the file name and the manifest. */
  readonly title: string | null;
  readonly format: ExportFormat;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: ExportProgress) => void;
}

/** Encodes a project: `exportProject`'s shape, so tests may stand in for the formats; a part may come as a Blob already. */
export type ProjectEncoder = (format: ExportFormat, project: ExportProject, source: ExportSource, exportedAt: DateTime, options: ExportOptions) => AsyncIterable<Uint8Array | Blob>;

/** The formats as the app builds them: the CSV in one pass, its rows as Blobs; the others as the shared encoder writes them. */
export const appProjectEncoder: ProjectEncoder = (format, project, source, exportedAt, options) =>
  format === "csv" ? csvBlobExport(source, options) : exportProject(format, project, source, exportedAt, options);

/** Passes each format of `appProjectEncoder` makes over the project. */
const passesOf: { readonly [F in ExportFormat]: number } = { csv: 1, jsonl: 1, zip: 2 };

function exportSampleOf(snapshot: SampleDocumentSnapshot): ExportSample {
  const fields: { [field: string]: ExportValue } = {};
  for (const field of sampleFields) {
    const value = snapshot.snapshot.get(field) as ExportValue | undefined;
    if (value !== undefined && (value !== null || field === "deletedAt")) fields[field] = value;
  }
  return { sampleId: snapshot.sampleId, fields };
}

/** The stored "createdAt" as the list orders it: a time, null, or some other value another client wrote. */
function createdAtOf(snapshot: SampleDocumentSnapshot): DateTime | null | "other" {
  const value = snapshot.snapshot.get("createdAt");
  if (value === null || value === undefined) return null;
  return value instanceof DateTime ? value : "other";
}

/**
 * Builds the export of a whole project and hands the file to the device. It reads the samples
 * through the sample collection's list query, so the backend's access rules apply (an
 * administrator exports any project they can open) and an offline backend answers from what it
 * knows. Pages are read as the encoder asks for them, once per pass, and are not kept: memory
 * holds a page and a few megabytes of output, never the project. The work runs in slices of a
 * few milliseconds between which the screen stays live.
 */
export class ProjectExportProvider {
  constructor(
    readonly app: App,
    readonly fileSaver: FileSaver,
    private readonly now: () => DateTime = DateTime.now,
    private readonly pageSize = exportPageSize,
    private readonly encode: ProjectEncoder = appProjectEncoder,
  ) {}

  /**
   * Resolves to the saved file's name and the samples left out.
   * @throws the signal's reason when cancelled (nothing is saved then), or the backend's failure.
   */
  async export({ projectId, title, format, signal, onProgress }: ProjectExportRequest): Promise<ProjectExportResult> {
    const passes = passesOf[format];
    const slicer = eventLoopTurns();
    let done = 0;
    let total: number | null = null;
    let passesStarted = 0;
    const plan: PagePlan = { bounds: [] };
    onProgress?.({ done, total });
    const source: ExportSource = () => {
      const pass = passesStarted++;
      return this.samples(projectId, plan, slicer, signal, () => onProgress?.({ done: ++done, total }), (count) => {
        if (pass !== 0) return;
        total = count * passes;
        onProgress?.({ done, total });
      });
    };
    const skipped = new Map<string, string>();
    const onSkip = ({ sampleId, reason }: { sampleId: string; reason: string }) => {
      if (!skipped.has(sampleId)) skipped.set(sampleId, reason);
    };
    const exportedAt = this.now().toUtc();
    const info = { projectId, title };
    const file = new BlobChunks();
    for await (const chunk of this.encode(format, info, source, exportedAt, { signal, onSkip })) {
      file.add(chunk);
      await slicer.afterWork();
    }
    signal?.throwIfAborted();
    const fileName = exportFileNameOf(info, format, exportedAt);
    await this.fileSaver.save(fileName, file.build(exportFileTypes[format].mediaType));
    return { fileName, skipped: countByReason(skipped) };
  }

  /** One pass over the project's live samples, newest first, page by page; `onEnd` is told how many there were. */
  private async *samples(projectId: string, plan: PagePlan, slicer: EventLoopTurns, signal: AbortSignal | undefined, onSample: () => void, onEnd: (count: number) => void): AsyncGenerator<ExportSample> {
    let count = 0;
    for await (const page of this.pages(projectId, signal, plan)) {
      for (const document of page) {
        await slicer.afterWork();
        signal?.throwIfAborted();
        yield exportSampleOf(document);
        count++;
        onSample();
      }
    }
    onEnd(count);
  }

  /**
   * Every live sample of the project once, newest first, in pages. The list orders by "createdAt"
   * descending, where samples without a time (null) come last and a time bound leaves them out:
   * the timed samples are paged by time, each page asking for those created up to the last one's
   * time (so samples sharing that time are not lost), and the untimed ones come after by a query
   * of their own. Neither has a cursor to resume from within one value, so where a whole page
   * shares it, the next page is asked for twice as large.
   */
  private async *pages(projectId: string, signal: AbortSignal | undefined, plan: PagePlan): AsyncGenerator<SampleDocumentSnapshot[]> {
    const samples = this.app.firestore.sampleCollection;
    const read = async (bound: SampleFilter | null, untimed: boolean, size: number): Promise<SampleDocumentSnapshot[]> => {
      let query: SampleQuery = await firstValueFrom(samples.projectListQuery(projectId, bound).pipe(filter((q): q is SampleQuery => q !== null)));
      if (untimed) query = new SampleQuery(query.query.where("createdAt", { isNull: true }));
      const page = (await firstValueFrom(query.limit(size).snapshots(false, { transient: true }))).documents;
      signal?.throwIfAborted();
      return page;
    };
    // Ids handed out, so a sample that moved between two pages (or was read by both queries) comes once.
    const handedOut = new Set<string>();
    const fresh = (page: readonly SampleDocumentSnapshot[], untimed: boolean) => {
      const unseen: SampleDocumentSnapshot[] = [];
      for (const document of page) {
        if (handedOut.has(document.sampleId) || (!untimed && createdAtOf(document) === null)) continue;
        // Deleted samples are left out by the query already; a stale one known offline is dropped here too.
        if (document.snapshot.get("deletedAt") !== null) continue;
        handedOut.add(document.sampleId);
        unseen.push(document);
      }
      return unseen;
    };

    // The next page is asked for as soon as its bound is known, so the host prepares it while this
    // one is encoded. A later pass also asks ahead for the bounds the last pass went through: a page
    // is only ever taken from the request of exactly its own bound and size, so what changed
    // meanwhile costs a request, never a sample. Requests left over are dropped unheard.
    const requests = new Map<string, { readonly before: DateTime | null; readonly page: Promise<SampleDocumentSnapshot[]> }>();
    const keyOf = (before: DateTime | null, size: number) => `${before?.microsecondsSinceEpoch ?? "newest"}/${size}`;
    const ask = (before: DateTime | null, size: number) => {
      const key = keyOf(before, size);
      let request = requests.get(key);
      if (request === undefined) {
        request = { before, page: read(before === null ? null : new SampleFilter({ before: before.add(Duration.microseconds(1)) }), false, size) };
        // Not every request is awaited; each failure reaches the caller through the one that is.
        request.page.catch(() => undefined);
        requests.set(key, request);
      }
      return request.page;
    };
    // Requests for bounds newer than `before` will never be asked for again.
    const forgetPassed = (before: DateTime) => {
      for (const [key, request] of requests) if (request.before === null || request.before.microsecondsSinceEpoch > before.microsecondsSinceEpoch) requests.delete(key);
    };
    const askAhead = (before: DateTime | null) => {
      const at = plan.bounds.findIndex((bound) => bound?.microsecondsSinceEpoch === before?.microsecondsSinceEpoch);
      if (at === -1) return;
      for (const bound of plan.bounds.slice(at + 1, at + 1 + pagesAhead)) void ask(bound, this.pageSize);
    };
    const bounds: Array<DateTime | null> = [];
    let before: DateTime | null = null;
    let size = this.pageSize;
    let next: Promise<SampleDocumentSnapshot[]> | null = ask(null, size);
    askAhead(null);
    while (next !== null) {
      const page = await next;
      requests.delete(keyOf(before, size));
      if (size === this.pageSize) bounds.push(before);
      next = null;
      const full = page.length === size;
      const last = full ? createdAtOf(page.at(-1)!) : null;
      // Untimed samples sort after every timed one: at the first of them, the timed ones are all read.
      if (last !== null) {
        if (last === "other" || (before !== null && last.isAtSameMomentAs(before))) size *= 2;
        else {
          size = this.pageSize;
          before = last;
          forgetPassed(before);
        }
        next = ask(before, size);
        askAhead(before);
      }
      const unseen = fresh(page, false);
      if (unseen.length > 0) yield unseen;
    }
    requests.clear();
    plan.bounds = bounds;

    for (size = this.pageSize; ; size *= 2) {
      const page = await read(null, true, size);
      const unseen = fresh(page, true);
      if (unseen.length > 0) yield unseen;
      if (page.length < size) return;
    }
  }
}

/** Pages asked for ahead of the one being read, in a pass after the first. */
const pagesAhead = 2;

/** The time bounds of the pages of the last complete pass, newest first (null: the first page). */
interface PagePlan {
  bounds: ReadonlyArray<DateTime | null>;
}

function countByReason(skipped: ReadonlyMap<string, string>): ExportSkipCount[] {
  const counts = new Map<string, number>();
  for (const reason of skipped.values()) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  return [...counts].map(([reason, count]) => ({ reason, count }));
}
