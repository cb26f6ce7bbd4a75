import type { ScryptParameters } from "../accounts/scrypt_password_hasher";

/** Cheap password hashes: their cost is not what tests are about. Never for stored accounts. */
export const testScrypt: ScryptParameters = Object.freeze({ N: 16, r: 1, p: 1 });
