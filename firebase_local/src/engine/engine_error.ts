/** The failure kinds of the document engine, named as the cloud store names them. */
export type EngineErrorCode = "permission-denied" | "not-found" | "invalid-argument" | "unauthenticated" | "resource-exhausted";

/**
 * A refused or impossible operation. When an operation fails with this error,
 * nothing was written.
 */
export class EngineError extends Error {
  override readonly name = "EngineError";

  constructor(
    readonly code: EngineErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function permissionDenied(message = "Missing or insufficient permissions."): EngineError {
  return new EngineError("permission-denied", message);
}

export function invalidArgument(message: string): EngineError {
  return new EngineError("invalid-argument", message);
}
