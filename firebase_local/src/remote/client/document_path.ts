import { invalidArgument } from "../../engine/engine_error";
import { checkCollection } from "../../engine/query_definition";

/** @throws EngineError "invalid-argument" for a path no document can have */
export function checkPath(collection: string, id: string): void {
  checkCollection(collection);
  if (typeof id !== "string" || id === "" || id.includes("/")) throw invalidArgument(`invalid document id "${String(id)}"`);
}
