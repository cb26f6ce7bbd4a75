// Node-only parts of the embedded backend.
import { ScryptPasswordHasher, type ScryptParameters } from "./accounts/scrypt_password_hasher";
import { LocalBackend, type LocalBackendOptions } from "./local_backend";

export { ScryptPasswordHasher, defaultScryptParameters, type ScryptParameters } from "./accounts/scrypt_password_hasher";

export interface NodeLocalBackendOptions extends Omit<LocalBackendOptions, "hasher"> {
  /** Cost of new password hashes; lower it only in tests. */
  readonly scrypt?: ScryptParameters;
}

/** An embedded backend whose passwords are kept as salted scrypt hashes. */
export function createNodeLocalBackend(options: NodeLocalBackendOptions = {}): LocalBackend {
  return new LocalBackend({ ...options, hasher: new ScryptPasswordHasher(options.scrypt) });
}
export {
  SqliteAccountStore,
  SqliteDocumentStorage,
  SqliteStorage,
  type DocumentScan,
  type SqliteStorageOptions,
  decodeDocumentData,
  encodeDocumentData,
} from "./storage/sqlite_storage";

// The embedded backend served over WebSocket, and the socket a remote app uses in Node.
export { attachBackendServer, type BackendServer, type BackendServerOptions } from "./remote/server/backend_server";
export { nodeWebSocket } from "./remote/client/node_web_socket";
export { defaultMaxConnections } from "./remote/server/admission";
