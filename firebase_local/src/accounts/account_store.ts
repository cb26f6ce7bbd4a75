/** One account as stored: never the password itself. */
export interface AccountRecord {
  readonly uid: string;
  /** Lower-case, as the address is matched at sign-in. */
  readonly email: string;
  readonly passwordHash: string;
  readonly disabled: boolean;
}

/** Where accounts are kept, by address. */
export interface AccountStore {
  get(email: string): AccountRecord | undefined;
  put(account: AccountRecord): void;
  list(): AccountRecord[];
}

/** Keeps accounts in memory only. */
export class MemoryAccountStore implements AccountStore {
  private readonly accounts = new Map<string, AccountRecord>();

  get(email: string): AccountRecord | undefined {
    return this.accounts.get(email);
  }

  put(account: AccountRecord): void {
    this.accounts.set(account.email, account);
  }

  list(): AccountRecord[] {
    return [...this.accounts.values()];
  }
}
