import type { CollectionReferenceStub } from "firebase_common";
import { invalidArgument } from "../../engine/engine_error";
import { query } from "../../engine/query_definition";
import { RemoteDocumentReference } from "./remote_document_reference";
import { RemoteQuery } from "./remote_query";
import type { RemoteClient } from "./remote_client";

/** A top-level collection of the remote backend. */
export class RemoteCollectionReference extends RemoteQuery implements CollectionReferenceStub {
  constructor(client: RemoteClient, path: string) {
    super(client, query(path));
  }

  get id(): string {
    return this.querySpec.collection;
  }

  get path(): string {
    return this.querySpec.collection;
  }

  /** The id is chosen here and the document shows at once; resolves when the host confirmed it. */
  async add(data: Record<string, unknown>): Promise<RemoteDocumentReference> {
    const reference = this.document();
    await reference.setData(data);
    return reference;
  }

  document(path?: string): RemoteDocumentReference {
    if (path !== undefined && (path === "" || path.includes("/"))) throw invalidArgument(`invalid document id "${path}"`);
    return new RemoteDocumentReference(this.client, this.querySpec.collection, path ?? this.client.newId());
  }
}
