import type { ExportFormat } from "probe_app_common";

/** No export runs, and there is no outcome to show. */
export class ProjectExportIdle {}

/** An export runs: `done` of `total` sample reads (CSV and zip read the project twice). */
export class ProjectExportInProgress {
  constructor(
    readonly projectId: string,
    readonly format: ExportFormat,
    readonly done: number,
    readonly total: number,
  ) {}

  /** 0 to 1; 0 while the samples are being read. */
  get fraction(): number {
    return this.total === 0 ? 0 : Math.min(1, this.done / this.total);
  }
}

export class ProjectExportSuccess {
  constructor(readonly fileName: string) {}
}

export class ProjectExportFailure {
  constructor(readonly error: string) {}
}

export class ProjectExportCancelled {}

export type ProjectExportState = ProjectExportIdle | ProjectExportInProgress | ProjectExportSuccess | ProjectExportFailure | ProjectExportCancelled;
