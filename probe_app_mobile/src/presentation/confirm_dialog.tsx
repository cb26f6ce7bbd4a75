import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { ReactNode } from "react";

export interface ConfirmDialogProps {
  readonly title: ReactNode;
  /** Without it only the title and the actions show. */
  readonly content?: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Runs on the confirming action; closing the dialog is up to it. */
  readonly onConfirm: () => void;
  /** From `useShowDialog`: cancel closes with false. */
  readonly close: (result?: boolean) => void;
}

/** Asks before something is done. Cancel closes with false; confirm only runs `onConfirm`. */
export function ConfirmDialog({ title, content, cancelLabel, confirmLabel, onConfirm, close }: ConfirmDialogProps) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {content !== undefined && (
        <DialogContent>
          <DialogContentText component="div">{content}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel.toUpperCase()}</Button>
        <Button color="secondary" onClick={onConfirm}>
          {confirmLabel.toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}
