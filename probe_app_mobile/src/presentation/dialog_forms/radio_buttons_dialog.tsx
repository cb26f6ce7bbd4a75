import { Button, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup } from "@mui/material";
import { valueEquals } from "probe_app_common";
import { type ReactNode, useState } from "react";

/** One choice of a `RadioButtonsDialog`. */
export interface RadioButtonItem<T> {
  readonly label: ReactNode;
  readonly value: T;
}

export interface RadioButtonsDialogProps<T> {
  readonly title: ReactNode;
  readonly items: readonly RadioButtonItem<T>[];
  readonly initialValue: T;
  readonly cancelLabel?: string;
  readonly okLabel?: string;
  readonly onSubmit: (value: T) => void;
  /** From `useShowDialog`: false for cancel, true after OK. */
  readonly close: (result?: boolean) => void;
}

/**
 * One-of-several. Cancel closes with false; OK (always enabled) calls
 * `onSubmit` with the current choice, also when unchanged, then closes with true.
 * Values compare by `equals` where they define it.
 */
export function RadioButtonsDialog<T>({ title, items, initialValue, cancelLabel = "CANCEL", okLabel = "OK", onSubmit, close }: RadioButtonsDialogProps<T>) {
  const [choice, setChoice] = useState<T>(initialValue);
  const selected = items.findIndex((item) => valueEquals(item.value, choice) || Object.is(item.value, choice));
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <RadioGroup
          value={selected >= 0 ? String(selected) : ""}
          onChange={(_event, index) => {
            const item = items[Number(index)];
            if (item) setChoice(item.value);
          }}
        >
          {items.map((item, index) => (
            <FormControlLabel
              key={index}
              value={String(index)}
              control={<Radio color="secondary" />}
              label={item.label}
              sx={{ mx: 0, px: 1, minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel.toUpperCase()}</Button>
        <Button
          color="secondary"
          onClick={() => {
            onSubmit(choice);
            close(true);
          }}
        >
          {okLabel.toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}
