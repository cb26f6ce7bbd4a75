import type { DocumentReferenceStub } from "firebase_common";
import { map, type Observable } from "rxjs";
import type { DocumentEngine } from "../engine/document_engine";
import type { LocalAuth } from "./local_auth";
import { LocalDocumentSnapshot } from "./local_snapshots";
import { asSessionUser } from "./session_stream";

/**
 * A document of the embedded engine. Writes are committed before their promise
 * settles, so every listener has seen them by then; refusals reject with the
 * engine's `EngineError` ("permission-denied", "not-found", "invalid-argument").
 */
export class LocalDocumentReference implements DocumentReferenceStub {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly auth: LocalAuth,
    readonly collectionId: string,
    readonly documentId: string,
  ) {}

  get path(): string {
    return `${this.collectionId}/${this.documentId}`;
  }

  async get(): Promise<LocalDocumentSnapshot> {
    return new LocalDocumentSnapshot(this.engine.get(this.auth.caller, this.collectionId, this.documentId));
  }

  async setData(data: Record<string, unknown>): Promise<void> {
    this.engine.set(this.auth.caller, this.collectionId, this.documentId, data);
  }

  async updateData(data: Record<string, unknown>): Promise<void> {
    this.engine.update(this.auth.caller, this.collectionId, this.documentId, data);
  }

  /** Metadata never changes on its own here, so `includeMetadataChanges` adds nothing. */
  snapshots(_includeMetadataChanges = false): Observable<LocalDocumentSnapshot> {
    return asSessionUser(this.auth, (caller) => this.engine.documentSnapshots(caller, this.collectionId, this.documentId)).pipe(
      map((s) => new LocalDocumentSnapshot(s)),
    );
  }
}
