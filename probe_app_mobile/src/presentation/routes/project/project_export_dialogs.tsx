/*
 * Lets the user pick an export format, then follows the export to its end. The format dialog only
 * adds a request event to the export bloc; the progress component watches that bloc's state and
 * turns it into a progress dialog, a snack bar message or a closing dialog listing skipped
 * samples. Each outcome is acknowledged with a dismiss event, sent by the effect after a snack bar
 * or by the OK button.
 */
import { useEffect } from "react";
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from "@mui/material";
import type { ExportFormat } from "probe_app_common";
import { ProjectExportBloc } from "../../../application/export/project_export_bloc";
import { ProjectExportCancelRequested, ProjectExportDismissed, ProjectExportRequested } from "../../../application/export/project_export_event";
import { type ExportSkipCount, ProjectExportCancelled, ProjectExportFailure, ProjectExportInProgress, ProjectExportSuccess } from "../../../application/export/project_export_state";
import { useBloc } from "../../../app/registry";
import { RadioButtonsDialog } from "../../dialog_forms/radio_buttons_dialog";
import { useSnackBar } from "../../show_dialog";
import { useBlocState } from "../../utils/use_bloc_state";

const formatItems: ReadonlyArray<{ readonly label: string; readonly value: ExportFormat }> = [
  { label: "CSV", value: "csv" },
  { label: "JSON Lines", value: "jsonl" },
  { label: "Raw records (zip)", value: "zip" },
];

/** Chooses the format of a project's export, then starts it. */
export function ProjectExportFormatDialog({ projectId, title, close }: { projectId: string; title: string | null; close: (result?: boolean) => void }) {
  const bloc = useBloc(ProjectExportBloc);
  return (
    <RadioButtonsDialog<ExportFormat>
      title="Export samples"
      items={formatItems}
      initialValue="csv"
      okLabel="EXPORT"
      onSubmit={(format) => bloc.add(new ProjectExportRequested(projectId, title, format))}
      close={close}
    />
  );
}

/** "1 sample skipped: …", "3 samples skipped: …". */
export function skippedLine({ reason, count }: ExportSkipCount): string {
  // Only a count of exactly 1 takes the singular, so 0 would read "0 samples skipped"; the reason
  // is inserted unchanged.
  return `${count} ${count === 1 ? "sample" : "samples"} skipped: ${reason}`;
}

/**
 * The running export's progress with CANCEL, and its outcome: a snack bar, or, when samples were
 * left out of the file, the dialog stays with how many and why until the user has read it.
 */
export function ProjectExportProgress() {
  const bloc = useBloc(ProjectExportBloc);
  const state = useBlocState(bloc);
  const snackBar = useSnackBar();
  const incomplete = state instanceof ProjectExportSuccess && state.skippedCount > 0 ? state : null;

  useEffect(() => {
    // Null means no snack bar: the export is idle or running, or samples were skipped and the
    // dialog reports them instead.
    const message =
      state instanceof ProjectExportSuccess
        ? state.skippedCount > 0
          ? null
          : `Exported ${state.fileName}`
        : state instanceof ProjectExportFailure
          ? `The export failed: ${state.error}`
          : state instanceof ProjectExportCancelled
            ? "The export was cancelled."
            : null;
    if (message === null) return;
    snackBar.show(message);
    // Dismissing at once keeps the same outcome from being announced again if the effect reruns,
    // for example on a remount while the bloc still holds it.
    bloc.add(new ProjectExportDismissed());
  }, [state, bloc, snackBar]);

  const running = state instanceof ProjectExportInProgress ? state : null;
  // A fraction of 0.375 gives 37.5, shown as 38%.
  const percent = running === null ? 0 : Math.round(running.fraction * 100);
  if (incomplete !== null) {
    // No onClose is passed, so Escape or a click outside does not close it and OK is the way out.
    // Reasons serve as keys, so they must differ within one result.
    return (
      <Dialog open fullWidth maxWidth="xs" aria-labelledby="project-export-title">
        <DialogTitle id="project-export-title">Export finished</DialogTitle>
        <DialogContent>
          <Typography variant="body2">Exported {incomplete.fileName}</Typography>
          {incomplete.skipped.map((skip) => (
            <Typography key={skip.reason} variant="body2" sx={{ mt: 1 }}>
              {skippedLine(skip)}
            </Typography>
          ))}
          <Typography variant="body2" sx={{ mt: 1 }} color="text.secondary">
            Skipped samples are not in the file.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button color="secondary" onClick={() => bloc.add(new ProjectExportDismissed())}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // With a total of null or 0 there is no percentage: the bar is indeterminate and the text counts
  // instead, "Reading the samples… 120 read" when done is 120. CANCEL only adds an event; the
  // dialog stays open until the state is no longer in progress.
  return (
    <Dialog open={running !== null} fullWidth maxWidth="xs" aria-labelledby="project-export-title">
      <DialogTitle id="project-export-title">Exporting samples</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={running !== null && running.total !== null && running.total > 0 ? "determinate" : "indeterminate"}
          value={percent}
          color="secondary"
          aria-label="Export progress"
        />
        <Typography variant="body2" sx={{ mt: 1 }} color="text.secondary">
          {running === null || running.total === null || running.total === 0 ? `Reading the samples… ${running?.done ?? 0} read` : `${percent}%`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => bloc.add(new ProjectExportCancelRequested())}>CANCEL</Button>
      </DialogActions>
    </Dialog>
  );
}
