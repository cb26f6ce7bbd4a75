import { ListItem, ListItemText, Typography } from "@mui/material";

export interface DoubleValueTileProps {
  readonly title: string;
  readonly unit?: string;
  /** Without it only the title shows. */
  readonly value?: number | null;
  readonly fractionDigits: number;
}

/**
 * `value` in fixed-point with exactly `fractionDigits` digits, exact halves
 * rounded away from zero (0.125 → "0.13", 2.5 → "3"), then " unit" when given.
 */
export function formatDoubleValue(value: number, fractionDigits: number, unit?: string): string {
  const text = value.toFixed(fractionDigits);
  return unit ? `${text} ${unit}` : text;
}

/** The title on the left, the value on the right; not tappable. */
export function DoubleValueTile({ title, unit, value, fractionDigits }: DoubleValueTileProps) {
  return (
    <ListItem>
      <ListItemText primary={title} />
      {value !== undefined && value !== null && (
        <Typography variant="subtitle1" sx={{ ml: 2, whiteSpace: "nowrap" }}>
          {formatDoubleValue(value, fractionDigits, unit)}
        </Typography>
      )}
    </ListItem>
  );
}
