import LabelIcon from "@mui/icons-material/Label";
import { InputAdornment } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import { useBloc } from "../../../app/registry";
import { LabSampleIdFormBloc } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { LabSampleIdFieldUpdate } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_event";
import { NewSampleBloc } from "../../../application/sampling/new_sample_bloc";
import { NewSampleSaveInProgress, NewSampleSaveSuccess } from "../../../application/sampling/new_sample_state";
import { UppercaseTextFormatter } from "../../uppercase_text_formatter";
import { FormattedTextField } from "../../utils/formatted_text_field";
import { useBlocSelector } from "../../utils/use_bloc_selector";

/** The longest lab sample ID. */
export const labSampleIdMaxLength = 50;

const uppercase = [new UppercaseTextFormatter()];

/** The size of the text when it fits, in pixels. */
const fullFontSize = 40;
const placeholder = "Lab sample ID";

/**
 * The font size at which the input's text (its placeholder while empty) fits
 * its width: the full size when it fits, smaller otherwise, so no character is
 * ever cut off on a narrow phone.
 */
function useFittedFontSize(input: { readonly current: HTMLInputElement | null }, text: string): number {
  const [size, setSize] = useState(fullFontSize);
  useLayoutEffect(() => {
    const element = input.current;
    const context = element?.ownerDocument.createElement("canvas").getContext?.("2d");
    if (!element || !context) return;
    const fit = () => {
      const style = getComputedStyle(element);
      context.font = `${style.fontWeight} ${fullFontSize}px ${style.fontFamily}`;
      const width = context.measureText(text || placeholder).width;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // Rounded down to a tenth, so rounding never takes it past the room.
      setSize(width <= room || room <= 0 ? fullFontSize : Math.floor((fullFontSize * room * 10) / width) / 10);
    };
    let active = true;
    fit();
    // A web font that arrives later draws wider or narrower than the fallback measured first.
    void element.ownerDocument.fonts?.ready.then(() => active && fit());
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(fit);
    observer?.observe(element);
    return () => {
      active = false;
      observer?.disconnect();
    };
  }, [input, text]);
  return size;
}

function isSaving(state: unknown): boolean {
  return state instanceof NewSampleSaveInProgress || state instanceof NewSampleSaveSuccess;
}

/**
 * The lab sample ID entry at the top of every step: capitals only, at most 50
 * characters, disabled while the sample is saved. It starts with the form's
 * value and keeps its own text afterwards (a restart of the wizard keeps what
 * was typed); every edit goes to `LabSampleIdFormBloc`.
 */
export function LabSampleIdField() {
  const form = useBloc(LabSampleIdFormBloc);
  // Only the save states change the field: it is not redrawn for every sampling update.
  const disabled = useBlocSelector(useBloc(NewSampleBloc), isSaving);
  const [text, setText] = useState(() => form.state.labSampleIdField);
  const input = useRef<HTMLInputElement | null>(null);
  const fontSize = useFittedFontSize(input, text);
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
      placeholder={placeholder}
      inputRef={input}
      helperText={`${[...text].length}/${labSampleIdMaxLength}`}
      slotProps={{
        input: {
          disableUnderline: false,
          startAdornment: (
            <InputAdornment position="start">
              <LabelIcon />
            </InputAdornment>
          ),
          // The field keeps the height of the full size while the text shrinks.
          sx: { fontSize: fullFontSize, fontWeight: 700, "& input": { py: 1, fontSize, height: `${1.4375 * fullFontSize}px`, boxSizing: "content-box" } },
        },
        htmlInput: { "aria-label": "Lab sample ID", autoCapitalize: "characters", spellCheck: false, autoComplete: "off" },
        formHelperText: { sx: { textAlign: "right", mr: 0 } },
      }}
    />
  );
}
