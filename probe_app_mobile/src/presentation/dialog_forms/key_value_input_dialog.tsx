import { Button, DialogActions, DialogContent, DialogTitle, Stack } from "@mui/material";
import { useRef, useState } from "react";
import { FormattedTextField } from "../utils/formatted_text_field";

/** The message for an unacceptable text, or undefined/null when it is fine. */
export type TextValidator = (text: string) => string | undefined | null;

export interface KeyValueInputDialogProps {
  readonly title: string;
  readonly onSubmit: (key: string, value: string) => void;
  readonly keyValidator: TextValidator;
  readonly valueValidator: TextValidator;
  readonly initialKey?: string;
  readonly initialValue?: string;
  /** From `useShowDialog`: ends the dialog (this one always with no result). */
  readonly close: (result?: undefined) => void;
}

const keyLabel = "Key";
const valueLabel = "Value";
const keyHint = "E.g.: pH";
const valueHint = "E.g.: 6.5";
const maxLength = 15;

/**
 * A key/value pair dialog. Both validators run on every draw and their
 * messages show at once. OK is enabled exactly when both accept, the pair
 * differs from the initial one and neither text is empty; it calls `onSubmit`
 * with the texts as typed, then closes.
 */
export function KeyValueInputDialog({ title, onSubmit, keyValidator, valueValidator, initialKey, initialValue, close }: KeyValueInputDialogProps) {
  const [key, setKey] = useState(initialKey ?? "");
  const [value, setValue] = useState(initialValue ?? "");
  const valueField = useRef<HTMLInputElement | null>(null);
  const keyError = keyValidator(key) ?? undefined;
  const valueError = valueValidator(value) ?? undefined;
  const changed = key !== (initialKey ?? "") || value !== (initialValue ?? "");
  const canSubmit = keyError === undefined && valueError === undefined && changed && key !== "" && value !== "";

  const submit = () => {
    if (!canSubmit) return;
    onSubmit(key, value);
    close();
  };

  const counter = (text: string) => `${[...text].length}/${maxLength}`;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <FormattedTextField
            autoFocus
            fullWidth
            label={keyLabel}
            placeholder={keyHint}
            value={key}
            onTextChange={setKey}
            maxLength={maxLength}
            error={keyError !== undefined}
            helperText={keyError ?? counter(key)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                valueField.current?.focus();
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: "next" } }}
          />
          <FormattedTextField
            fullWidth
            label={valueLabel}
            placeholder={valueHint}
            value={value}
            onTextChange={setValue}
            maxLength={maxLength}
            error={valueError !== undefined}
            helperText={valueError ?? counter(value)}
            inputRef={valueField}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                submit();
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: "done" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={submit} disabled={!canSubmit}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
