import { Box, ListItem, ListItemText, Switch } from "@mui/material";
import { useId } from "react";

export interface SwitchEntryProps {
  readonly label: string;
  /** A second line under the label. */
  readonly secondary?: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
}

/**
 * A settings list entry whose one control is its switch: the whole row is the switch's label, so a tap anywhere on
 * it flips the switch, and a screen reader meets one switch with its name and state. The row looks like the list's
 * buttons. The switch shows the machine's value, not a local one: a flip shows only once the change is stored.
 */
export function SwitchEntry({ label, secondary, checked, onChange }: SwitchEntryProps) {
  const secondaryId = useId();
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={(theme) => ({
          display: "flex",
          flexGrow: 1,
          alignItems: "center",
          minWidth: 0,
          px: 2,
          py: 1,
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
          transition: theme.transitions.create("background-color", { duration: theme.transitions.duration.shortest }),
          "&:hover": { bgcolor: "action.hover", "@media (hover: none)": { bgcolor: "transparent" } },
        })}
      >
        <ListItemText primary={label} secondary={secondary} slotProps={{ secondary: { id: secondaryId } }} />
        <Switch
          edge="end"
          color="secondary"
          checked={checked}
          // Named by the label alone; the second line describes it.
          slotProps={{ input: { "aria-label": label, ...(secondary === undefined ? {} : { "aria-describedby": secondaryId }) } }}
          onChange={(_event, value) => onChange(value)}
        />
      </Box>
    </ListItem>
  );
}
