/*
 * Treats a collection as a query without conditions, so filters, ordering, limits and live
 * snapshots come from the base class, and adds ways to create and address documents. Operations
 * run as the session's current user.
 */
import type { CollectionReferenceStub } from "firebase_common";
import type { DocumentEngine } from "../engine/document_engine";
import { invalidArgument } from "../engine/engine_error";
import { query } from "../engine/query_definition";
import type { LocalAuth } from "./local_auth";
import { LocalDocumentReference } from "./local_document_reference";
import { LocalQuery } from "./local_query";

/** A top-level collection of the embedded engine (nested collections are not kept). */
export class LocalCollectionReference extends LocalQuery implements CollectionReferenceStub {
  constructor(engine: DocumentEngine, auth: LocalAuth, path: string) {
    super(engine, auth, query(path));
  }

  get id(): string {
    return this.querySpec.collection;
  }

  get path(): string {
    return this.querySpec.collection;
  }

  /**
   * The engine picks the id and stores the data before the reference is returned; since the method
   * is async, a refusal becomes a rejection.
   */
  async add(data: Record<string, unknown>): Promise<LocalDocumentReference> {
    const id = this.engine.add(this.auth.caller, this.querySpec.collection, data);
    return new LocalDocumentReference(this.engine, this.auth, this.querySpec.collection, id);
  }

  /**
   * Writes nothing. Only an omitted id draws a new one; "" and "a/b" throw at once.
   */
  document(path?: string): LocalDocumentReference {
    if (path !== undefined && (path === "" || path.includes("/"))) throw invalidArgument(`invalid document id "${path}"`);
    return new LocalDocumentReference(this.engine, this.auth, this.querySpec.collection, path ?? this.engine.newId());
  }
}
