/*
 * Dialogs the sampling wizard opens before a sample is dropped, kept without a location or saved
 * without an ID. They are plain functions that get `showDialog` from the calling component; where
 * a choice changes the sampling, the dialog itself sends the event to the bloc, and the promise
 * tells the caller how it was closed.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { NewSampleBloc } from "../../../../application/sampling/new_sample_bloc";
import { NewSampleAcquisitionCanceled, type NewSampleEvent } from "../../../../application/sampling/new_sample_event";
import { ConfirmDialog } from "../../../confirm_dialog";
import type { DialogRender } from "../../../show_dialog";

/**
 * Generic per call, so each dialog names its own result type; `undefined` stands for closing
 * without a result.
 */
type ShowDialog = <T>(render: DialogRender<T>) => Promise<T | undefined>;

/**
 * Asks before an unsaved sample is dropped. DISCARD sends `event` and resolves
 * true; CONTINUE resolves false, dismissing resolves undefined.
 */
export function showDiscardSampleDialog(showDialog: ShowDialog, bloc: NewSampleBloc, event: NewSampleEvent): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <ConfirmDialog
      title="Do you want this sample to be discarded?"
      content="This sample has not been saved yet. Are you sure you want it to be discarded?"
      cancelLabel="Continue"
      confirmLabel="Discard"
      onConfirm={() => {
        // Sent before closing, so a caller that awaits the promise finds the event already handed
        // to the bloc.
        bloc.add(event);
        close(true);
      }}
      close={close}
    />
  ));
}

/** The sampling found no location: keep the sample without one, or start over. */
export function showNoGeolocationDialog(showDialog: ShowDialog, bloc: NewSampleBloc): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <ConfirmDialog
      title="Do you want this sample to be discarded?"
      content="No geolocation is available for this sample. If you keep this sample, it won't have any location associated to it."
      cancelLabel="Keep"
      confirmLabel="Discard"
      onConfirm={() => {
        // The event carries the decision here: the promise resolves false after Discard, unlike
        // the true of `showDiscardSampleDialog`.
        bloc.add(new NewSampleAcquisitionCanceled());
        close(false);
      }}
      close={close}
    />
  ));
}

/** The settings ask for a lab sample ID and none was typed. */
export function showLabSampleIdRequiredDialog(showDialog: ShowDialog): Promise<void | undefined> {
  // Only informs: OK resolves without a value, just as dismissing does, so the caller learns
  // nothing from the result.
  return showDialog<void>((close) => (
    <>
      <DialogTitle>A lab sample ID is required</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The lab sample ID is required. This has to match the one written on the bag containing this soil sample.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => close()}>
          OK
        </Button>
      </DialogActions>
    </>
  ));
}
