import type { ExportFormat } from "probe_app_common";
import type { ProjectExportResult } from "../../infrastructure/export/project_export_provider";

/** Export every sample of a project in `format`. Ignored while an export runs. */
export class ProjectExportRequested {
  constructor(
    readonly projectId: string,
    readonly title: string | null,
    readonly format: ExportFormat,
  ) {}
}

/** Stop the running export; nothing is saved. */
export class ProjectExportCancelRequested {}

/** Forget the last outcome (the screen has shown it). */
export class ProjectExportDismissed {}

export class _ExportProgressed {
  constructor(
    readonly run: number,
    readonly done: number,
    readonly total: number | null,
  ) {}
}

export class _ExportEnded {
  constructor(
    readonly run: number,
    readonly outcome: ProjectExportResult | { readonly error: string } | "cancelled",
  ) {}
}

export type ProjectExportEvent = ProjectExportRequested | ProjectExportCancelRequested | ProjectExportDismissed | _ExportProgressed | _ExportEnded;
