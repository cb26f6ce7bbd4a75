/** Contract of a signed-in account as a binding reports it. */
export interface UserStub {
  /** The account's id; never empty. */
  readonly uid: string;
  /** The account's e-mail address, or null when the account has none. */
  readonly email: string | null;
}
