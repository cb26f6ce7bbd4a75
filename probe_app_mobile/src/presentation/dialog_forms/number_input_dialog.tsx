import { Button, DialogActions, DialogContent, DialogTitle, InputAdornment } from "@mui/material";
import { useState } from "react";
import { FormattedTextField } from "../utils/formatted_text_field";
import { digitsOnlyFormatter } from "../utils/text_input_formatter";

export interface NumberInputDialogProps {
  readonly initialValue: number;
  readonly title: string;
  /** Receives the number on OK. */
  readonly onSubmit?: (value: number) => void;
  readonly minimum: number;
  readonly maximum?: number;
  /** Shown as a suffix in the field and in the range messages. */
  readonly unit?: string;
  /** From `useShowDialog`: ends the dialog (this one always with no result). */
  readonly close: (result?: undefined) => void;
}

/**
 * The range message of `text` (digits only), or undefined when it is
 * acceptable: an empty text is; the minimum is checked first. Digit strings
 * beyond the exactly representable integers count as too large.
 */
export function numberRangeMessage(text: string, minimum: number, maximum: number | undefined, unit: string | undefined): string | undefined {
  if (text === "") return undefined;
  const value = Number(text);
  const suffix = ` ${unit ?? ""}`;
  if (value < minimum) return `Must be greater or equal to ${minimum}${suffix}`;
  const limit = maximum ?? Number.MAX_SAFE_INTEGER;
  if (value > limit || !Number.isSafeInteger(value)) return `Must be less or equal to ${limit}${suffix}`;
  return undefined;
}

/**
 * A bounded integer dialog: only digits can be typed; OK is enabled exactly
 * when the text is non-empty, within range and differs from the initial value.
 */
export function NumberInputDialog({ initialValue, title, onSubmit, minimum, maximum, unit, close }: NumberInputDialogProps) {
  const [text, setText] = useState(String(initialValue));
  const [canSubmit, setCanSubmit] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  const edit = (next: string) => {
    setText(next);
    if (next === "") {
      setMessage(undefined);
      setCanSubmit(false);
      return;
    }
    const error = numberRangeMessage(next, minimum, maximum, unit);
    setMessage(error);
    setCanSubmit(error === undefined && Number(next) !== initialValue);
  };

  const submit = () => {
    if (!canSubmit) return;
    onSubmit?.(Number(text));
    close();
  };

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <FormattedTextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onTextChange={edit}
          inputFormatters={[digitsOnlyFormatter]}
          error={message !== undefined}
          helperText={message}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              submit();
            }
          }}
          slotProps={{
            input: unit ? { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> } : {},
            htmlInput: { inputMode: "numeric", enterKeyHint: "done", "aria-label": title },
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
