import type { WhereConditions } from "firebase_common";
import { type FilterOp, type QuerySpec, where } from "../engine/query_definition";
import { toEngineValue } from "./local_values";

const operators: ReadonlyArray<[Exclude<keyof WhereConditions, "isNull">, FilterOp]> = [
  ["isEqualTo", "=="],
  ["isLessThan", "<"],
  ["isLessThanOrEqualTo", "<="],
  ["isGreaterThan", ">"],
  ["isGreaterThanOrEqualTo", ">="],
  ["arrayContains", "array-contains"],
];

/**
 * `querySpec` with the contract's conditions on `field` added. `isNull: true` matches a present null field (a
 * missing field does not match), `false` a present non-null one.
 */
export function withWhereConditions(querySpec: QuerySpec, field: string, conditions: WhereConditions): QuerySpec {
  let result = querySpec;
  for (const [key, op] of operators) {
    const value = conditions[key];
    if (value !== null && value !== undefined) result = where(result, field, op, toEngineValue(value));
  }
  if (conditions.isNull === true) result = where(result, field, "==", null);
  if (conditions.isNull === false) result = where(result, field, "!=", null);
  return result;
}
