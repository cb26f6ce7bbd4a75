import type { ExportFormat } from "probe_app_common";
import type { ExportSkipCount } from "../../infrastructure/export/project_export_provider";

export type { ExportSkipCount };

/** No export runs, and there is no outcome to show. */
export class ProjectExportIdle {}

/**
 * An export runs: `done` of `total` sample reads (CSV and zip read the project twice); `total` is
 * null until the first pass has counted the samples.
 */
export class ProjectExportInProgress {
  constructor(
    readonly projectId: string,
    readonly format: ExportFormat,
    readonly done: number,
    readonly total: number | null,
  ) {}

  /** 0 to 1; 0 while the total is not known. */
  get fraction(): number {
    return this.total === null || this.total === 0 ? 0 : Math.min(1, this.done / this.total);
  }
}

export class ProjectExportSuccess {
  constructor(
    readonly fileName: string,
    /** Samples left out, by reason; empty when every sample is in the file. */
    readonly skipped: readonly ExportSkipCount[] = [],
  ) {}

  get skippedCount(): number {
    return this.skipped.reduce((n, s) => n + s.count, 0);
  }
}

export class ProjectExportFailure {
  constructor(readonly error: string) {}
}

export class ProjectExportCancelled {}

export type ProjectExportState = ProjectExportIdle | ProjectExportInProgress | ProjectExportSuccess | ProjectExportFailure | ProjectExportCancelled;
