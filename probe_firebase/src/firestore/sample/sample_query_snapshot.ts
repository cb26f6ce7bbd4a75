import type { QuerySnapshot } from "firebase_common";
import { SampleDocumentSnapshot } from "./sample_document_snapshot";

/** One result of a sample query. */
export class SampleQuerySnapshot {
  constructor(readonly snapshot: QuerySnapshot) {}

  /** The samples in query order. */
  get documents(): SampleDocumentSnapshot[] {
    return this.snapshot.documents.map((d) => new SampleDocumentSnapshot(d));
  }
}
