import { Bloc } from "probe_app_common";
import type { ProjectExportProvider } from "../../infrastructure/export/project_export_provider";
import {
  _ExportEnded,
  _ExportProgressed,
  ProjectExportCancelRequested,
  ProjectExportDismissed,
  type ProjectExportEvent,
  ProjectExportRequested,
} from "./project_export_event";
import {
  ProjectExportCancelled,
  ProjectExportFailure,
  ProjectExportIdle,
  ProjectExportInProgress,
  type ProjectExportState,
  ProjectExportSuccess,
} from "./project_export_state";

// Progress states are limited to about one per percent, or one per this many samples while the
// total is not known yet: each one redraws the dialog.
const progressSteps = 100;
const uncountedStep = 100;

/**
 * Runs one project export at a time. The export itself is started, not awaited, so a cancel
 * request is handled while it runs; its progress and end come back as events of their own.
 */
export class ProjectExportBloc extends Bloc<ProjectExportEvent, ProjectExportState> {
  /**
   * Number of the latest run; events with another number are dropped.
   */
  private run = 0;
  private controller: AbortController | null = null;

  constructor(readonly provider: Pick<ProjectExportProvider, "export">) {
    super(new ProjectExportIdle());
    this.on(ProjectExportRequested, (event, emit) => {
      if (this.state instanceof ProjectExportInProgress) return;
      const run = ++this.run;
      const controller = new AbortController();
      this.controller = controller;
      emit(new ProjectExportInProgress(event.projectId, event.format, 0, null));
      // The step of that first state.
      let lastStep = -2;
      this.provider
        .export({
          projectId: event.projectId,
          title: event.title,
          format: event.format,
          signal: controller.signal,
          onProgress: ({ done, total }) => {
            const step = total === null ? -2 - Math.floor(done / uncountedStep) : total === 0 ? 0 : Math.floor((done / total) * progressSteps);
            if (step === lastStep) return;
            lastStep = step;
            this.add(new _ExportProgressed(run, done, total));
          },
        })
        .then(
          (result) => this.add(new _ExportEnded(run, result)),
          (error: unknown) => this.add(new _ExportEnded(run, controller.signal.aborted ? "cancelled" : { error: error instanceof Error ? error.message : String(error) })),
        );
    });
    this.on(_ExportProgressed, (event, emit) => {
      const state = this.state;
      if (event.run !== this.run || !(state instanceof ProjectExportInProgress)) return;
      emit(new ProjectExportInProgress(state.projectId, state.format, event.done, event.total));
    });
    this.on(_ExportEnded, (event, emit) => {
      if (event.run !== this.run) return;
      this.controller = null;
      const { outcome } = event;
      emit(outcome === "cancelled" ? new ProjectExportCancelled() : "fileName" in outcome ? new ProjectExportSuccess(outcome.fileName, outcome.skipped) : new ProjectExportFailure(outcome.error));
    });
    this.on(ProjectExportCancelRequested, () => {
      this.controller?.abort(new Error("The export was cancelled."));
    });
    this.on(ProjectExportDismissed, (_event, emit) => {
      if (!(this.state instanceof ProjectExportInProgress)) emit(new ProjectExportIdle());
    });
  }

  override async close(): Promise<void> {
    // Tells a running export to stop instead of letting it work on for a closed machine.
    this.controller?.abort(new Error("The export was cancelled."));
    await super.close();
  }
}
