import type { AccountErrorCode } from "../accounts/account_error";
import type { EngineErrorCode } from "../engine/engine_error";

/**
 * The codes an error reply carries: the engine's ("permission-denied", ...), the account
 * service's ("ERROR_WRONG_PASSWORD", ...) and the protocol's own.
 */
export type RemoteErrorCode =
  | EngineErrorCode
  | AccountErrorCode
  /** A message that is not JSON, not of the schema, or otherwise not understood. */
  | "bad-message"
  | "unsupported-version"
  /** A bound of the host was reached (listeners per connection, queued messages). */
  | "resource-exhausted"
  /** The host could not do it now (connection lost, storage failing); nothing was written. */
  | "unavailable"
  | "internal";

export const remoteErrorCodes: ReadonlySet<string> = new Set<RemoteErrorCode>([
  "permission-denied",
  "not-found",
  "invalid-argument",
  "unauthenticated",
  "ERROR_INVALID_EMAIL",
  "ERROR_USER_NOT_FOUND",
  "ERROR_WRONG_PASSWORD",
  "ERROR_USER_DISABLED",
  "ERROR_TOO_MANY_REQUESTS",
  "ERROR_OPERATION_NOT_ALLOWED",
  "ERROR_NETWORK_REQUEST_FAILED",
  "ERROR_EMAIL_ALREADY_IN_USE",
  "ERROR_WEAK_PASSWORD",
  "bad-message",
  "unsupported-version",
  "resource-exhausted",
  "unavailable",
  "internal",
]);

/** A message or value that breaks the protocol, or a failure of the remote backend that has no more specific error type. */
export class ProtocolError extends Error {
  override readonly name = "ProtocolError";

  constructor(
    readonly code: RemoteErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}
