import { AuthError } from "firebase_common";

/**
 * The SDK's error codes that the account service's seven service codes stand for.
 *
 * "auth/invalid-credential" counts as a wrong password: with e-mail enumeration
 * protection (the default for projects since 2023) the service reports both a wrong
 * password and an unknown address this way, and "wrong password" is the message
 * that fits a rejected password, the common case. "auth/user-not-found" still
 * appears for projects without that protection.
 */
export const firebaseAuthServiceCodes: Readonly<Record<string, string>> = {
  "auth/invalid-email": "ERROR_INVALID_EMAIL",
  "auth/user-not-found": "ERROR_USER_NOT_FOUND",
  "auth/wrong-password": "ERROR_WRONG_PASSWORD",
  "auth/invalid-credential": "ERROR_WRONG_PASSWORD",
  "auth/user-disabled": "ERROR_USER_DISABLED",
  "auth/too-many-requests": "ERROR_TOO_MANY_REQUESTS",
  "auth/operation-not-allowed": "ERROR_OPERATION_NOT_ALLOWED",
  "auth/network-request-failed": "ERROR_NETWORK_REQUEST_FAILED",
};

/** The service code of an SDK error (a `FirebaseError` with a code above), else undefined. */
export function firebaseAuthServiceCode(error: unknown): string | undefined {
  if (error === null || typeof error !== "object") return undefined;
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (name !== "FirebaseError" || typeof code !== "string") return undefined;
  return Object.hasOwn(firebaseAuthServiceCodes, code) ? firebaseAuthServiceCodes[code] : undefined;
}

/** The `AuthError` an SDK sign-in failure stands for, or undefined when it is not a recognised one. */
export function authErrorFromFirebase(error: unknown): AuthError | undefined {
  const serviceCode = firebaseAuthServiceCode(error);
  return serviceCode === undefined ? undefined : AuthError.fromServiceCode(serviceCode);
}
