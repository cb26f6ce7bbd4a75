import {
  type DocumentReference as FirebaseDocumentReference,
  getDoc,
  onSnapshot,
  setDoc,
  updateDoc,
} from "firebase/firestore";
import type { DocumentReferenceStub } from "firebase_common";
import { Observable } from "rxjs";
import { DocumentSnapshot } from "./document_snapshot";
import { checkDocumentData, checkUpdateData } from "./field_names";
import { trackWrite } from "./unsent_writes";
import { watchLinkOf } from "./watched_snapshots";

/**
 * A document of the SDK. Offline, a write's promise settles only when the server
 * confirms it, while the local cache and every listener see it at once.
 */
export class DocumentReference implements DocumentReferenceStub {
  constructor(readonly reference: FirebaseDocumentReference) {}

  get documentId(): string {
    return this.reference.id;
  }

  get path(): string {
    return this.reference.path;
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(await getDoc(this.reference));
  }

  /** @throws UnsupportedFieldNameError before anything is written */
  async setData(data: Record<string, unknown>): Promise<void> {
    checkDocumentData(data);
    await trackWrite(this.reference.firestore.app, setDoc(this.reference, data));
  }

  /** Keys are field paths ("m.note"). @throws UnsupportedFieldNameError before anything is written */
  async updateData(data: Record<string, unknown>): Promise<void> {
    checkUpdateData(data);
    await trackWrite(this.reference.firestore.app, updateDoc(this.reference, data));
  }

  snapshots(includeMetadataChanges = false): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      const stop = onSnapshot(
        this.reference,
        { includeMetadataChanges },
        (snapshot) => subscriber.next(new DocumentSnapshot(snapshot)),
        (error) => subscriber.error(error),
      );
      const stopWatch = watchLinkOf(this.reference);
      return () => {
        stop();
        stopWatch();
      };
    });
  }
}
