import type { LocalBackend } from "../local_backend";
import { createNodeLocalBackend, type NodeLocalBackendOptions } from "../node";
import { testScrypt } from "./scrypt_parameters";

export const ann = "ann@example.com";
export const bob = "bob@example.com";
export const admin = "admin@example.com";
/** The password of every account the fixtures create. */
export const password = "correct horse";

export interface AccountsBackendOptions extends Omit<NodeLocalBackendOptions, "scrypt"> {
  /** The accounts to create, all with `password`; ann, bob and admin unless given. */
  readonly emails?: readonly string[];
}

export interface AccountsBackend {
  readonly backend: LocalBackend;
  /** The uid of each created account, by e-mail. */
  readonly uids: Readonly<Record<string, string>>;
}

/**
 * An embedded backend in memory with cheap hashes and the given accounts. `admin`
 * reads everything unless `administrators` says otherwise.
 */
export async function startAccountsBackend(options: AccountsBackendOptions = {}): Promise<AccountsBackend> {
  const { emails = [ann, bob, admin], administrators = [admin], ...rest } = options;
  const backend = createNodeLocalBackend({ ...rest, administrators, scrypt: testScrypt });
  const uids: Record<string, string> = {};
  for (const email of emails) uids[email] = (await backend.accounts.createAccount(email, password)).uid;
  return { backend, uids };
}
