import { AuthError } from "firebase_common";
import { EngineError, type EngineErrorCode } from "../../engine/engine_error";
import { ProtocolError, type RemoteErrorCode } from "../protocol_error";

const engineCodes: ReadonlySet<string> = new Set<EngineErrorCode>(["permission-denied", "not-found", "invalid-argument", "unauthenticated"]);

/**
 * The error a caller sees for an error reply of the host: `EngineError` for the
 * store's refusals (as the in-process binding gives them), `AuthError` for the seven
 * sign-in codes of the common layer, `ProtocolError` for the rest.
 */
export function errorFromWire(code: RemoteErrorCode, message: string): Error {
  if (engineCodes.has(code)) return new EngineError(code as EngineErrorCode, message);
  return AuthError.fromServiceCode(code) ?? new ProtocolError(code, message);
}

export function connectionLost(): ProtocolError {
  return new ProtocolError("unavailable", "The connection to the host was lost before it answered.");
}

export function notSignedIn(): EngineError {
  return new EngineError("unauthenticated", "Nobody is signed in.");
}
