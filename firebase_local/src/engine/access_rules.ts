import type { Caller } from "./caller";
import type { QuerySpec } from "./query_definition";
import type { DocumentData } from "./values";

/** Decides every read, query and write of the engine. */
export interface AccessRules {
  /** `stored` is undefined for a document that does not exist. */
  canRead(caller: Caller | null, collection: string, stored: DocumentData | undefined): boolean;
  canList(caller: Caller | null, querySpec: QuerySpec): boolean;
  canCreate(caller: Caller | null, collection: string, next: DocumentData): boolean;
  canUpdate(caller: Caller | null, collection: string, stored: DocumentData, next: DocumentData): boolean;
  /** True when `caller` may read and list every document of the open collections. */
  readsEverything(caller: Caller | null): boolean;
}

/** The only collections clients may reach, as in the cloud project's rules. */
export const clientCollections: readonly string[] = ["projects", "samples"];

// The host's own records (write ids) bypass these rules altogether.
function isOpen(collection: string): boolean {
  return clientCollections.includes(collection);
}

/**
 * The cloud project's rules, over the projects and samples only (every other collection is
 * refused to everyone, administrators too): a signed-in user reads, lists and writes only
 * documents whose "userId" is their uid, may not write a document that claims
 * another user and may not move a document to another owner; an administrator
 * (an e-mail address of the list, compared exactly) also reads and lists
 * everything, but writes like any other user. Nobody signed in may do nothing.
 */
export class OwnerAccessRules implements AccessRules {
  private readonly administrators: ReadonlySet<string>;

  constructor(administrators: readonly string[] = []) {
    this.administrators = new Set(administrators);
  }

  isAdministrator(caller: Caller | null): boolean {
    return caller !== null && caller.email !== null && this.administrators.has(caller.email);
  }

  readsEverything(caller: Caller | null): boolean {
    return this.isAdministrator(caller);
  }

  canRead(caller: Caller | null, collection: string, stored: DocumentData | undefined): boolean {
    if (!isOpen(collection)) return false;
    // As in the cloud, a missing document is readable only by those who read everything.
    return this.isAdministrator(caller) || (caller !== null && stored !== undefined && stored["userId"] === caller.uid);
  }

  canList(caller: Caller | null, querySpec: QuerySpec): boolean {
    if (caller === null || !isOpen(querySpec.collection)) return false;
    // A query must be restricted to the caller's own documents, unless the caller reads everything.
    return this.isAdministrator(caller) || querySpec.filters.some((f) => f.field === "userId" && f.op === "==" && f.value === caller.uid);
  }

  canCreate(caller: Caller | null, collection: string, next: DocumentData): boolean {
    return isOpen(collection) && caller !== null && next["userId"] === caller.uid;
  }

  canUpdate(caller: Caller | null, collection: string, stored: DocumentData, next: DocumentData): boolean {
    return isOpen(collection) && caller !== null && stored["userId"] === caller.uid && next["userId"] === caller.uid;
  }
}
