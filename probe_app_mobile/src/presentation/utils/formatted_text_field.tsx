import { TextField, type TextFieldProps } from "@mui/material";
import { type ChangeEvent, useRef } from "react";
import { applyFormatters, type TextEditingValue, type TextInputFormatter } from "./text_input_formatter";

export type FormattedTextFieldProps = Omit<TextFieldProps, "value" | "onChange" | "defaultValue"> & {
  readonly value: string;
  /** Receives the text after the input filters, on every edit that changes it. */
  readonly onTextChange: (text: string) => void;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /** The field refuses edits that would take it beyond this many characters. */
  readonly maxLength?: number;
};

type Field = HTMLInputElement | HTMLTextAreaElement;

const selectionOf = (element: Field, text: string): TextEditingValue => ({
  text,
  selectionStart: element.selectionStart ?? text.length,
  selectionEnd: element.selectionEnd ?? text.length,
});

/**
 * `text` with the caret where `edited` was made: just before the part after
 * the edit's caret, which the edit left as it was.
 */
function unchanged(text: string, edited: TextEditingValue): TextEditingValue {
  const after = edited.text.slice(edited.selectionEnd);
  const caret = text.endsWith(after) ? text.length - after.length : text.length;
  return { text, selectionStart: caret, selectionEnd: caret };
}

/**
 * A controlled MUI text field whose every edit passes the input filters first;
 * the text and the cursor land where the filters put them. An edit that would
 * pass `maxLength` leaves the field exactly as it was.
 */
export function FormattedTextField({ value, onTextChange, inputFormatters, maxLength, slotProps, ...rest }: FormattedTextFieldProps) {
  const previous = useRef<TextEditingValue>({ text: value, selectionStart: value.length, selectionEnd: value.length });

  const onChange = (event: ChangeEvent<Field>) => {
    const target = event.target;
    // The caller may have replaced the text since the last edit.
    const old = previous.current.text === value ? previous.current : { text: value, selectionStart: value.length, selectionEnd: value.length };
    const edited = selectionOf(target, target.value);
    let next = applyFormatters(inputFormatters, old, edited);
    if (maxLength !== undefined && [...next.text].length > maxLength) next = unchanged(old.text, edited);
    previous.current = next;
    // Written at once: a filtered edit that changes nothing would otherwise leave the browser's caret behind.
    if (next.text !== target.value) target.value = next.text;
    if (target.selectionStart !== next.selectionStart || target.selectionEnd !== next.selectionEnd) {
      target.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
    if (next.text !== value) onTextChange(next.text);
  };

  const htmlInput = (slotProps?.htmlInput as object | undefined) ?? {};
  return (
    <TextField
      {...rest}
      value={value}
      onChange={onChange}
      slotProps={{
        ...slotProps,
        htmlInput: { ...(maxLength !== undefined ? { maxLength } : {}), ...htmlInput },
      }}
    />
  );
}
