// The SDK is reached only through createFirebaseApp, so that it loads as a chunk of its own.
export { createFirebaseApp, silenceFirebaseLogs } from "./create_firebase_app";
export {
  firebaseProjectOptionsFromEnvironment,
  parseFirebaseProjectOptions,
  type FirebaseProjectOptions,
  type FirebaseSettings,
} from "./firebase_settings";
export type { NetworkSignal } from "./firestore/backend_link";
export { authErrorFromFirebase, firebaseAuthServiceCode, firebaseAuthServiceCodes } from "./auth/auth_error_mapping";
export type { App } from "./app/app";
export type { Auth } from "./auth/auth";
export type { User } from "./user/user";
export type { Firestore } from "./firestore/firestore";
export type { Query } from "./firestore/query";
export type { CollectionReference } from "./firestore/collection_reference";
export type { DocumentReference } from "./firestore/document_reference";
export type { DocumentSnapshot } from "./firestore/document_snapshot";
export type { QuerySnapshot } from "./firestore/query_snapshot";
export type { SnapshotMetadata } from "./firestore/snapshot_metadata";
export { UnsupportedFieldNameError } from "./firestore/field_names";
