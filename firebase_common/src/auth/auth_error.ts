/** The sign-in failures that the app tells apart. */
export type AuthErrorCode =
  | "invalidEmail"
  | "userNotFound"
  | "wrongPassword"
  | "userDisabled"
  | "tooManyRequests"
  | "operationNotAllowed"
  | "networkRequestFailed";

interface AuthErrorEntry {
  readonly serviceCode: string;
  readonly code: AuthErrorCode;
  readonly message: string;
}

/** Service code, app code and message of each recognised sign-in failure. */
export const authErrorTable: readonly AuthErrorEntry[] = [
  { serviceCode: "ERROR_INVALID_EMAIL", code: "invalidEmail", message: "invalid email address" },
  { serviceCode: "ERROR_USER_NOT_FOUND", code: "userNotFound", message: "unknown email address" },
  { serviceCode: "ERROR_WRONG_PASSWORD", code: "wrongPassword", message: "wrong password" },
  { serviceCode: "ERROR_USER_DISABLED", code: "userDisabled", message: "disabled user" },
  { serviceCode: "ERROR_TOO_MANY_REQUESTS", code: "tooManyRequests", message: "too many failed attempts" },
  { serviceCode: "ERROR_OPERATION_NOT_ALLOWED", code: "operationNotAllowed", message: "operation not allowed" },
  { serviceCode: "ERROR_NETWORK_REQUEST_FAILED", code: "networkRequestFailed", message: "network request failed" },
];

/** Every code, in table order. */
export const authErrorCodes: readonly AuthErrorCode[] = authErrorTable.map((e) => e.code);

/** The code for a service code such as "ERROR_WRONG_PASSWORD", or undefined when it is not one of the seven. */
export function authErrorCodeFromServiceCode(serviceCode: string): AuthErrorCode | undefined {
  return authErrorTable.find((e) => e.serviceCode === serviceCode)?.code;
}

/** The text form of a code, e.g. "AuthErrorCode.wrongPassword". */
export function authErrorCodeToString(code: AuthErrorCode): string {
  return `AuthErrorCode.${code}`;
}

/** A recognised sign-in failure; `message` comes from the table. */
export class AuthError extends Error {
  override readonly name = "AuthError";

  constructor(readonly code: AuthErrorCode) {
    const entry = authErrorTable.find((e) => e.code === code);
    if (entry === undefined) throw new TypeError(`not an AuthErrorCode: ${String(code)}`);
    super(entry.message);
  }

  /** The error for a service code, or undefined when the code is not one of the seven. */
  static fromServiceCode(serviceCode: string): AuthError | undefined {
    const code = authErrorCodeFromServiceCode(serviceCode);
    return code === undefined ? undefined : new AuthError(code);
  }

  /** "authentication error: wrong password (AuthErrorCode.wrongPassword)". */
  override toString(): string {
    return `authentication error: ${this.message} (${authErrorCodeToString(this.code)})`;
  }
}
