import { TextField, type TextFieldProps } from "@mui/material";
import { type ChangeEvent, useLayoutEffect, useRef } from "react";
import { applyFormatters, type TextInputFormatter } from "./text_input_formatter";

export type FormattedTextFieldProps = Omit<TextFieldProps, "value" | "onChange" | "defaultValue"> & {
  readonly value: string;
  /** Receives the text after the input filters, on every edit. */
  readonly onTextChange: (text: string) => void;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /** The field refuses characters beyond it. */
  readonly maxLength?: number;
};

/**
 * A controlled MUI text field whose every edit passes the input filters first;
 * the cursor lands where the filters put it.
 */
export function FormattedTextField({ value, onTextChange, inputFormatters, maxLength, slotProps, inputRef, ...rest }: FormattedTextFieldProps) {
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const setInput = (element: HTMLInputElement | HTMLTextAreaElement | null) => {
    input.current = element;
    if (typeof inputRef === "function") inputRef(element);
    else if (inputRef) (inputRef as { current: unknown }).current = element;
  };
  const pendingSelection = useRef<[number, number] | null>(null);
  const previous = useRef({ text: value, selectionStart: value.length, selectionEnd: value.length });

  useLayoutEffect(() => {
    const selection = pendingSelection.current;
    const element = input.current;
    if (selection === null || element === null) return;
    pendingSelection.current = null;
    const clamp = (n: number) => Math.max(0, Math.min(n, element.value.length));
    if (document.activeElement === element) element.setSelectionRange(clamp(selection[0]), clamp(selection[1]));
  });

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const target = event.target;
    let text = target.value;
    if (maxLength !== undefined && [...text].length > maxLength) text = [...text].slice(0, maxLength).join("");
    const edited = { text, selectionStart: target.selectionStart ?? text.length, selectionEnd: target.selectionEnd ?? text.length };
    const next = applyFormatters(inputFormatters, previous.current, edited);
    previous.current = next;
    if (next.text !== target.value) pendingSelection.current = [next.selectionStart, next.selectionEnd];
    onTextChange(next.text);
  };

  return (
    <TextField
      {...rest}
      value={value}
      onChange={onChange}
      inputRef={setInput}
      slotProps={{
        ...slotProps,
        htmlInput: { ...(maxLength !== undefined ? { maxLength } : {}), ...((slotProps?.htmlInput as object | undefined) ?? {}) },
      }}
    />
  );
}
