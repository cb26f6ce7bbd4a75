/*
 * Draws a number as a list row and hands its editing to a dialog. The row holds no copy of the
 * number: a tap passes the current `value` and limits on, and the dialog gets the caller's
 * `onSubmit` unchanged.
 */
import { ListItem, ListItemButton, ListItemText } from "@mui/material";
import { NumberInputDialog } from "./dialog_forms/number_input_dialog";
import { useShowDialog } from "./show_dialog";

export interface NumberListTileProps {
  readonly title: string;
  readonly value: number;
  /**
   * Left out or empty, the number stands alone: "700", not "700 mA".
   */
  readonly unit?: string;
  /**
   * Both limits only go on to the dialog; a `value` outside them is still drawn as it is.
   */
  readonly minimum: number;
  readonly maximum?: number;
  /** Without it the tile is disabled. */
  readonly onSubmit?: (value: number) => void;
}

/** The title over the value ("700 mA"); tapping opens a `NumberInputDialog`. The caller redraws it after `onSubmit`. */
export function NumberListTile({ title, value, unit, minimum, maximum, onSubmit }: NumberListTileProps) {
  const showDialog = useShowDialog();
  return (
    <ListItem disablePadding>
      <ListItemButton
        disabled={onSubmit === undefined}
        onClick={() =>
          void showDialog((close) => (
            <NumberInputDialog
              title={title}
              initialValue={value}
              minimum={minimum}
              maximum={maximum}
              unit={unit}
              onSubmit={onSubmit}
              close={close}
            />
          ))
        }
      >
        <ListItemText primary={title} secondary={unit ? `${value} ${unit}` : `${value}`} />
      </ListItemButton>
    </ListItem>
  );
}
