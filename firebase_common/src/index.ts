// Contract: what a backend binding implements.
export type { AppStub } from "./app/app_stub";
export type { AuthStub } from "./auth/auth_stub";
export type { UserStub } from "./user/user_stub";
export type { BackendLinkStub } from "./sync/backend_link_stub";
export { FirestoreStub } from "./firestore/firestore_stub";
export type { CollectionReferenceStub } from "./firestore/collection_reference_stub";
export type { DocumentReferenceStub } from "./firestore/document_reference_stub";
export type { DocumentSnapshotStub } from "./firestore/document_snapshot_stub";
export type { QueryListenOptions, QueryStub } from "./firestore/query_stub";
export type { QuerySnapshotStub } from "./firestore/query_snapshot_stub";
export type { SnapshotMetadataStub } from "./firestore/snapshot_metadata_stub";
export type { DocumentData } from "./firestore/document_data";
export { conditionKeys, givenConditions, type WhereConditions } from "./firestore/where_conditions";

// Value types of documents.
export { GeoPoint } from "./firestore/values/geo_point";
export { Blob } from "./firestore/values/blob";
export { ServerTimestamp } from "./firestore/values/server_timestamp";
export { ArrayUnion } from "./firestore/values/array_union";
export { ArrayRemove } from "./firestore/values/array_remove";
export { UnexpectedDataTypeError, typeName } from "./firestore/values/unexpected_data_type_error";
export { isPlainObject } from "./firestore/values/map_values";

// Common layer: what the app-facing layers use.
export { App } from "./app/app";
export { Auth } from "./auth/auth";
export { User } from "./user/user";
export {
  AuthError,
  authErrorCodeFromServiceCode,
  authErrorCodeToString,
  authErrorCodes,
  authErrorTable,
  type AuthErrorCode,
} from "./auth/auth_error";
export { Firestore } from "./firestore/firestore";
export { Query } from "./firestore/query";
export { CollectionReference } from "./firestore/collection_reference";
export { DocumentReference } from "./firestore/document_reference";
export { DocumentSnapshot } from "./firestore/document_snapshot";
export { QuerySnapshot } from "./firestore/query_snapshot";
export { SnapshotMetadata } from "./firestore/snapshot_metadata";
export { SyncStatus, syncStatusOf } from "./sync/sync_status";
