import type { DocumentEngine } from "../engine/document_engine";
import { EngineValueFirestore } from "./engine_value_firestore";
import type { LocalAuth } from "./local_auth";
import { LocalCollectionReference } from "./local_collection_reference";

/** The contract's document store over the embedded engine, acting as the session's user. */
export class LocalFirestore extends EngineValueFirestore {
  constructor(
    readonly engine: DocumentEngine,
    readonly auth: LocalAuth,
  ) {
    super();
  }

  collection(path: string): LocalCollectionReference {
    return new LocalCollectionReference(this.engine, this.auth, path);
  }
}
