/**
 * Turns passwords into salted slow hashes and checks them. Only the hash is ever
 * stored. Kept behind this interface so the account service has no platform imports.
 */
export interface PasswordHasher {
  /** A self-describing hash text (algorithm, parameters, salt, hash). */
  hash(password: string): Promise<string>;
  /** True when `password` gives `hash`; false for a hash text it cannot read. */
  verify(password: string, hash: string): Promise<boolean>;
}
