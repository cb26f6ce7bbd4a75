import type { CollectionReference, Firestore as CommonFirestore } from "firebase_common";
import type { App } from "../app/app";
import { ProjectCollectionReference } from "./project/project_collection_reference";
import { SampleCollectionReference } from "./sample/sample_collection_reference";

/**
 * The document store of one app. Keeps the app because the list queries follow
 * its signed-in user; below the two collections the common layer's classes are
 * used as they are.
 */
export class Firestore {
  readonly common: CommonFirestore;

  constructor(readonly app: App) {
    this.common = app.common.firestore;
  }

  /** The collection "projects". */
  get projectCollection(): ProjectCollectionReference {
    return new ProjectCollectionReference(this.collection("projects"), this.app.auth);
  }

  /** The collection "samples". */
  get sampleCollection(): SampleCollectionReference {
    return new SampleCollectionReference(this.collection("samples"), this.app.auth);
  }

  collection(path: string): CollectionReference {
    return this.common.collection(path);
  }
}
