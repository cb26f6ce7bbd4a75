import { EngineValueFirestore } from "../../binding/engine_value_firestore";
import { RemoteCollectionReference } from "./remote_collection_reference";
import type { RemoteClient } from "./remote_client";

/** The contract's document store over the remote backend; values are the engine's, as in the in-process binding. */
export class RemoteFirestore extends EngineValueFirestore {
  constructor(private readonly client: RemoteClient) {
    super();
  }

  collection(path: string): RemoteCollectionReference {
    return new RemoteCollectionReference(this.client, path);
  }
}
