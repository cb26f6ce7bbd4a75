/*
 * Edits one field of a sample through the shared text dialog. The field starts from the stored ID,
 * or empty when there is none, and submitting sends the text to `SampleUpdateBloc` as a request.
 */
import { SampleUpdateBloc, SetLabSampleIdRequest } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { TextInputDialog } from "../../../dialog_forms/text_input_dialog";
import { UppercaseTextFormatter } from "../../../uppercase_text_formatter";

/**
 * Built once at module load, so each render hands the dialog the same array.
 */
const formatters = [new UppercaseTextFormatter()];

export interface EditLabSampleIdDialogProps {
  readonly labSampleId: string | null;
  readonly sampleId: string;
  /** From `useShowDialog`. */
  readonly close: (result?: undefined) => void;
}

/** Edits the lab sample ID in capitals, up to 50 characters; the write is not awaited. */
export function EditLabSampleIdDialog({ labSampleId, sampleId, close }: EditLabSampleIdDialogProps) {
  const updates = useBloc(SampleUpdateBloc);
  return (
    <TextInputDialog
      title="Lab sample ID"
      initialValue={labSampleId ?? ""}
      singleLine
      textCapitalization="characters"
      inputFormatters={formatters}
      maxLength={50}
      onSubmit={(text) => updates.add(new SetLabSampleIdRequest(sampleId, text))}
      close={close}
    />
  );
}
