import LabelIcon from "@mui/icons-material/Label";
import { InputAdornment } from "@mui/material";
import { useState } from "react";
import { useBloc } from "../../../app/registry";
import { LabSampleIdFormBloc } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { LabSampleIdFieldUpdate } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_event";
import { NewSampleBloc } from "../../../application/sampling/new_sample_bloc";
import { NewSampleSaveInProgress, NewSampleSaveSuccess } from "../../../application/sampling/new_sample_state";
import { UppercaseTextFormatter } from "../../uppercase_text_formatter";
import { FormattedTextField } from "../../utils/formatted_text_field";
import { useBlocState } from "../../utils/use_bloc_state";

/** The longest lab sample ID. */
export const labSampleIdMaxLength = 50;

const uppercase = [new UppercaseTextFormatter()];

/**
 * The lab sample ID entry at the top of every step: capitals only, at most 50
 * characters, disabled while the sample is saved. It starts with the form's
 * value and keeps its own text afterwards (a restart of the wizard keeps what
 * was typed); every edit goes to `LabSampleIdFormBloc`.
 */
export function LabSampleIdField() {
  const form = useBloc(LabSampleIdFormBloc);
  const wizard = useBlocState(useBloc(NewSampleBloc));
  const [text, setText] = useState(() => form.state.labSampleIdField);
  const disabled = wizard instanceof NewSampleSaveInProgress || wizard instanceof NewSampleSaveSuccess;
  return (
    <FormattedTextField
      value={text}
      onTextChange={(value) => {
        setText(value);
        form.add(new LabSampleIdFieldUpdate(value));
      }}
      inputFormatters={uppercase}
      maxLength={labSampleIdMaxLength}
      disabled={disabled}
      variant="filled"
      fullWidth
      placeholder="Lab sample ID"
      helperText={`${[...text].length}/${labSampleIdMaxLength}`}
      slotProps={{
        input: {
          disableUnderline: false,
          startAdornment: (
            <InputAdornment position="start">
              <LabelIcon />
            </InputAdornment>
          ),
          sx: { fontSize: 40, fontWeight: 700, "& input": { py: 1 } },
        },
        htmlInput: { "aria-label": "Lab sample ID", autoCapitalize: "characters", spellCheck: false, autoComplete: "off" },
        formHelperText: { sx: { textAlign: "right", mr: 0 } },
      }}
    />
  );
}
