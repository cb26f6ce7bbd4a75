import { tileClasses } from "./tile_styles";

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

/**
 * The title on the left, the value on the right; not tappable. A plain list item (the sample screen shows some
 * seventy of them at once), styled by `TileStyles`.
 */
export function DoubleValueTile({ title, unit, value, fractionDigits }: DoubleValueTileProps) {
  return (
    <li className={tileClasses.tile}>
      <span className={tileClasses.title}>{title}</span>
      {value !== undefined && value !== null && <span className={tileClasses.value}>{formatDoubleValue(value, fractionDigits, unit)}</span>}
    </li>
  );
}
