import type { StoredProperties } from "../dialogs/property_validators";

/** One additional property as the screen shows it. */
export interface PropertyEntry {
  readonly key: string;
  readonly value: string;
}

/**
 * The screen's view of the stored properties: the first entry of each element,
 * the value turned into text. Elements without an entry are skipped.
 */
export function samplePropertiesOf(additionalProperties: StoredProperties | null | undefined): PropertyEntry[] {
  return (additionalProperties ?? []).flatMap((element) => {
    const first = Object.entries(element)[0];
    return first === undefined ? [] : [{ key: first[0], value: String(first[1]) }];
  });
}

/** The screen stops adding properties at this count; the store has no limit of its own. */
export const maximumProperties = 20;
