/*
 * Edits a sample's note through the shared text dialog. A missing note opens as an empty field,
 * and submitting sends the text with the sample's ID to `SampleUpdateBloc`, whose result this
 * dialog does not look at.
 */
import { SampleUpdateBloc, SetNoteRequest } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { TextInputDialog } from "../../../dialog_forms/text_input_dialog";

export interface SampleEditNoteDialogProps {
  readonly note: string | null;
  readonly sampleId: string;
  /** From `useShowDialog`. */
  readonly close: (result?: undefined) => void;
}

/** Edits the sample's note over several lines; the write is not awaited. */
export function SampleEditNoteDialog({ note, sampleId, close }: SampleEditNoteDialogProps) {
  const updates = useBloc(SampleUpdateBloc);
  return (
    <TextInputDialog
      title="Sample's Note"
      label="Note"
      hint="Add a note"
      initialValue={note ?? ""}
      singleLine={false}
      onSubmit={(text) => updates.add(new SetNoteRequest(sampleId, text))}
      close={close}
    />
  );
}
