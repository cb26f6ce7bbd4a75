// The embedded backend. Browser-safe: nothing here imports Node modules.
// In Node, `createNodeLocalBackend` from "firebase_local/node" gives a backend with scrypt password hashes:
//   const backend = createNodeLocalBackend({ administrators: ["admin@example.com"] });
//   await backend.accounts.createAccount("ann@example.com", "secret-1");
//   const app = App.fromStub(backend.newApp());   // probe_firebase's App; one session per app

export { LocalBackend, type LocalBackendOptions } from "./local_backend";
export { appIndexes } from "./app_indexes";

// Document engine.
export {
  DocumentEngine,
  type DocumentEngineOptions,
  type DocumentSnapshot,
  type IndexDefinition,
  type QuerySnapshot,
} from "./engine/document_engine";
export type { Caller } from "./engine/caller";
export { type AccessRules, OwnerAccessRules } from "./engine/access_rules";
export { EngineError, type EngineErrorCode } from "./engine/engine_error";
export { generateId } from "common_base";
export {
  type Direction,
  type Filter,
  type FilterOp,
  type OrderBy,
  type QuerySpec,
  limit,
  orderBy,
  query,
  where,
} from "./engine/query_definition";
export {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  Bytes,
  type DocumentData,
  type FieldTransform,
  GeoPoint,
  ServerTimestampTransform,
  Timestamp,
  type Value,
} from "./engine/values";
export { compareValues, valuesEqual } from "./engine/value_order";
export type { DocumentStorage, StoredDocument } from "./storage/document_storage";
export { MemoryDocumentStorage } from "./storage/memory_document_storage";

// Accounts.
export { AccountError, type AccountErrorCode } from "./accounts/account_error";
export { AccountService, type AccountInfo, type AccountServiceOptions, type AccountSession, normalizeEmail } from "./accounts/account_service";
export { type AccountRecord, type AccountStore, MemoryAccountStore } from "./accounts/account_store";
export type { PasswordHasher } from "./accounts/password_hasher";
export { SignInThrottle, type SignInThrottleOptions } from "./accounts/sign_in_throttle";

// In-process binding of the backend contract.
export { LocalApp } from "./binding/local_app";
export { LocalAuth } from "./binding/local_auth";
export { LocalUser } from "./binding/local_user";
export { LocalFirestore } from "./binding/local_firestore";
export { LocalQuery } from "./binding/local_query";
export { LocalCollectionReference } from "./binding/local_collection_reference";
export { LocalDocumentReference } from "./binding/local_document_reference";
export { LocalDocumentSnapshot, LocalQuerySnapshot, LocalSnapshotMetadata } from "./binding/local_snapshots";

// Remote binding: the embedded backend served by the host over WebSocket, with the offline queue.
export { createRemoteApp, RemoteApp } from "./remote/client/remote_app";
export { RemoteClient, type RemoteClientOptions, type SessionAccount, type WebSocketFactory, type WebSocketLike } from "./remote/client/remote_client";
export { RemoteAuth } from "./remote/client/remote_auth";
export { RemoteFirestore } from "./remote/client/remote_firestore";
export { RemoteQuery } from "./remote/client/remote_query";
export { RemoteCollectionReference } from "./remote/client/remote_collection_reference";
export { RemoteDocumentReference } from "./remote/client/remote_document_reference";
export type { BackoffOptions } from "common_base";
export { MemoryPendingWriteQueue, type PendingWrite, type PendingWriteQueue } from "./remote/client/pending_write_queue";
export { MemorySessionTokenStore, type SessionTokenStore } from "./remote/client/session_token_store";
export { defaultReadCacheBytes, type CachedDocument, type CachedResult, type ReadCache } from "./remote/client/read_cache";
export { MemoryReadCache } from "./remote/client/memory_read_cache";
export { IndexedDbPendingWriteQueue } from "./platform/indexed_db_pending_write_queue";
export { IndexedDbReadCache } from "./platform/indexed_db_read_cache";
export { LocalStorageSessionTokenStore } from "./platform/local_storage_session_token_store";
export { LocalStorageLastExchangeStore } from "./platform/local_storage_last_exchange_store";
export { MemoryLastExchangeStore, type LastExchangeStore } from "./remote/client/last_exchange_store";
export { storedSessionUser } from "./remote/client/token_claims";
export { browserLinkSignals, type LinkSignalPage } from "./platform/browser_link_signals";
export { defaultLivenessOptions, type LinkSignal, type LinkSignals, type LivenessOptions } from "./remote/client/liveness";
export { ProtocolError, type RemoteErrorCode } from "./remote/protocol_error";
export { protocolVersion, subprotocol, type ClientMessage, type ServerMessage } from "./remote/wire/messages";
