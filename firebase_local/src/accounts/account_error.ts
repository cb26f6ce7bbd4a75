/**
 * The account service's failure codes. The first seven are the service codes the
 * common layer's error table knows; the last two only arise when accounts are made
 * or changed, never at sign-in.
 */
export type AccountErrorCode =
  | "ERROR_INVALID_EMAIL"
  | "ERROR_USER_NOT_FOUND"
  | "ERROR_WRONG_PASSWORD"
  | "ERROR_USER_DISABLED"
  | "ERROR_TOO_MANY_REQUESTS"
  | "ERROR_OPERATION_NOT_ALLOWED"
  | "ERROR_NETWORK_REQUEST_FAILED"
  | "ERROR_EMAIL_ALREADY_IN_USE"
  | "ERROR_WEAK_PASSWORD";

const messages: Record<AccountErrorCode, string> = {
  ERROR_INVALID_EMAIL: "The email address is badly formatted.",
  ERROR_USER_NOT_FOUND: "There is no account with this email address.",
  ERROR_WRONG_PASSWORD: "The password is wrong.",
  ERROR_USER_DISABLED: "The account has been disabled.",
  ERROR_TOO_MANY_REQUESTS: "Too many failed sign-in attempts; try again later.",
  ERROR_OPERATION_NOT_ALLOWED: "This operation is not allowed.",
  ERROR_NETWORK_REQUEST_FAILED: "The account service could not be reached.",
  ERROR_EMAIL_ALREADY_IN_USE: "An account with this email address already exists.",
  ERROR_WEAK_PASSWORD: "The password must be at least 6 characters long.",
};

/** A failure of the account service, carrying its service code in `code`. */
export class AccountError extends Error {
  override readonly name = "AccountError";

  constructor(
    readonly code: AccountErrorCode,
    message: string = messages[code],
  ) {
    super(message);
  }
}
