/**
 * Conditions of one `where` call on a field. A condition whose value is null or
 * undefined counts as not given; several given conditions all apply.
 * `isNull: true` matches documents whose field is null; `isNull: false` those whose
 * field is present and not null.
 */
export interface WhereConditions {
  readonly isEqualTo?: unknown;
  readonly isLessThan?: unknown;
  readonly isLessThanOrEqualTo?: unknown;
  readonly isGreaterThan?: unknown;
  readonly isGreaterThanOrEqualTo?: unknown;
  readonly arrayContains?: unknown;
  readonly isNull?: boolean | null;
}

/** The conditions that are given, in a fixed order; what every layer passes down. */
export function givenConditions(conditions: WhereConditions): WhereConditions {
  const given: Record<string, unknown> = {};
  for (const key of conditionKeys) {
    const value = conditions[key];
    if (value !== null && value !== undefined) given[key] = value;
  }
  return given as WhereConditions;
}

export const conditionKeys = [
  "isEqualTo",
  "isLessThan",
  "isLessThanOrEqualTo",
  "isGreaterThan",
  "isGreaterThanOrEqualTo",
  "arrayContains",
  "isNull",
] as const satisfies ReadonlyArray<keyof WhereConditions>;
