/**
 * Gives `null` for the empty text and for `null`/`undefined`, the value itself
 * otherwise. Titles, descriptions, notes and lab sample IDs go through it so
 * that an empty text and a missing one mean the same thing.
 */
export function emptyToNull<T>(value: T | null | undefined): Exclude<T, ""> | null {
  if (value === null || value === undefined || value === "") return null;
  return value as Exclude<T, "">;
}
