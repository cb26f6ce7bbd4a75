import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { useState } from "react";
import { FormattedTextField } from "../utils/formatted_text_field";
import type { TextInputFormatter } from "../utils/text_input_formatter";

/** The keyboard's capitalisation; mapped to the input's `autocapitalize`. */
export type TextCapitalization = "none" | "characters" | "words" | "sentences";

export interface TextInputDialogProps {
  readonly title: string;
  /** Receives the entered text on OK; without it OK is never enabled. */
  readonly onSubmit?: (text: string) => void;
  readonly initialValue: string;
  readonly textCapitalization?: TextCapitalization;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /** One line (Enter submits), or any number of lines in an outlined field (Enter starts a line). */
  readonly singleLine: boolean;
  /** Multi-line variant only. */
  readonly label?: string;
  /** Multi-line variant only. */
  readonly hint?: string;
  /** The field refuses characters beyond it and shows a counter. */
  readonly maxLength?: number;
  /** From `useShowDialog`: ends the dialog (this one always with no result). */
  readonly close: (result?: undefined) => void;
}

/**
 * A free-text dialog. OK is enabled exactly when the text was edited to
 * something other than the initial value (an emptied field counts) and
 * `onSubmit` exists; OK calls `onSubmit` with the text, then closes.
 */
export function TextInputDialog(props: TextInputDialogProps) {
  const { title, onSubmit, initialValue, textCapitalization, inputFormatters, singleLine, label, hint, maxLength, close } = props;
  // Absent until the first edit, so OK starts disabled.
  const [text, setText] = useState<string | undefined>(undefined);
  const canSubmit = text !== undefined && text !== initialValue && onSubmit !== undefined;
  const current = text ?? initialValue;

  const submit = () => {
    if (!canSubmit) return;
    onSubmit(current);
    close();
  };

  const counter = maxLength !== undefined ? `${[...current].length}/${maxLength}` : undefined;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <FormattedTextField
          autoFocus
          fullWidth
          value={current}
          onTextChange={setText}
          inputFormatters={inputFormatters}
          maxLength={maxLength}
          variant={singleLine ? "standard" : "outlined"}
          multiline={!singleLine}
          minRows={singleLine ? undefined : 3}
          label={singleLine ? undefined : label}
          placeholder={singleLine ? undefined : hint}
          helperText={counter}
          sx={{ mt: singleLine ? 0 : 1, "& .MuiFormHelperText-root": { textAlign: "right", mr: 0 } }}
          slotProps={{
            htmlInput: {
              autoCapitalize: textCapitalization ?? "none",
              enterKeyHint: singleLine ? "done" : "enter",
              "aria-label": title,
            },
          }}
          onKeyDown={(event) => {
            if (singleLine && event.key === "Enter") {
              event.preventDefault();
              submit();
            }
          }}
        />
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
