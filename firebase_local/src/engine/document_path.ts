import { invalidArgument } from "./engine_error";
import { checkCollection } from "./query_definition";

/** @throws EngineError "invalid-argument" for a path no document can have */
export function checkPath(collection: string, id: string): void {
  checkCollection(collection);
  if (typeof id !== "string" || id === "" || id.includes("/")) throw invalidArgument(`invalid document id "${String(id)}"`);
}

/** Host records live only in reserved collections ("_" first), which no client reaches. */
export function checkReserved(collection: string): void {
  if (!collection.startsWith("_")) throw invalidArgument(`host records belong in a reserved collection, not "${collection}"`);
}

export function documentKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}
