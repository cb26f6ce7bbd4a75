/** One account as stored: never the password itself. */
export interface AccountRecord {
  readonly uid: string;
  /** Lower-case, as the address is matched at sign-in. */
  readonly email: string;
  readonly passwordHash: string;
  readonly disabled: boolean;
  /**
   * Counts the changes that end the account's sessions (disabling, a new password): a session
   * token carries the generation it was issued under and is refused once this moved on.
   */
  readonly sessionGeneration: number;
}

/** Where accounts are kept, by address. */
export interface AccountStore {
  get(email: string): AccountRecord | undefined;
  getByUid(uid: string): AccountRecord | undefined;
  put(account: AccountRecord): void;
  /** @returns whether there was an account of this (lower-case) address. */
  remove(email: string): boolean;
  list(): AccountRecord[];
  /**
   * A cheap value that differs whenever accounts may have changed since it was last read, by this
   * process or by another one writing the same store.
   */
  changeVersion(): number;
}

/** Keeps accounts in memory only. */
export class MemoryAccountStore implements AccountStore {
  private readonly accounts = new Map<string, AccountRecord>();
  private version = 0;

  get(email: string): AccountRecord | undefined {
    return this.accounts.get(email);
  }

  getByUid(uid: string): AccountRecord | undefined {
    for (const account of this.accounts.values()) if (account.uid === uid) return account;
    return undefined;
  }

  put(account: AccountRecord): void {
    this.accounts.set(account.email, account);
    this.version++;
  }

  remove(email: string): boolean {
    const removed = this.accounts.delete(email);
    if (removed) this.version++;
    return removed;
  }

  list(): AccountRecord[] {
    return [...this.accounts.values()];
  }

  changeVersion(): number {
    return this.version;
  }
}
