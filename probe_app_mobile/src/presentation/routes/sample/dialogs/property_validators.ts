/** The sample's stored properties: one-entry maps, key to value. */
export type StoredProperties = ReadonlyArray<Readonly<Record<string, unknown>>>;

/**
 * The key field's message: a key some property already has (the key being
 * edited may be kept), else a space in it.
 */
export function propertyKeyMessage(key: string, properties: StoredProperties, editedKey?: string | null): string | null {
  if (key !== editedKey && properties.some((p) => Object.hasOwn(p, key))) return "This key already exists";
  if (key.includes(" ")) return "Value must not contain space";
  return null;
}

/** The value field's message. */
export function propertyValueMessage(value: string): string | null {
  return value.includes(" ") ? "Value must not contain space" : null;
}
