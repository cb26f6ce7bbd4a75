import { generateId, reportSwallowed } from "common_base";
import { AccountError } from "./account_error";
import { type AccountRecord, type AccountStore, MemoryAccountStore } from "./account_store";
import type { PasswordHasher } from "./password_hasher";
import { SignInThrottle, type SignInThrottleOptions } from "./sign_in_throttle";

/** A signed-in account as the service reports it. */
export interface AccountInfo {
  readonly uid: string;
  readonly email: string;
}

/** What a session of an account is bound to: it ends when the account is removed, disabled or given a new password. */
export interface AccountSession extends AccountInfo {
  readonly generation: number;
}

export interface AccountServiceOptions extends SignInThrottleOptions {
  readonly hasher: PasswordHasher;
  readonly store?: AccountStore;
  /** The shortest password `createAccount` and `setPassword` accept. */
  readonly minPasswordLength?: number;
}

const emailPattern = /^[^\s@]+@[^\s@]+$/;

/** The address as accounts are keyed: trimmed, lower case. @throws AccountError ERROR_INVALID_EMAIL */
export function normalizeEmail(email: string): string {
  const address = typeof email === "string" ? email.trim().toLowerCase() : "";
  if (address.length > 254 || !emailPattern.test(address)) throw new AccountError("ERROR_INVALID_EMAIL");
  return address;
}

/**
 * E-mail and password accounts. Passwords are kept only as salted slow hashes;
 * failures carry the account service's codes ("ERROR_WRONG_PASSWORD", ...), so
 * the common layer's error table applies. Addresses match without regard to case.
 * After repeated failed sign-ins an address is locked for a while, even for the
 * right password ("ERROR_TOO_MANY_REQUESTS").
 */
export class AccountService {
  private readonly hasher: PasswordHasher;
  private readonly store: AccountStore;
  private readonly throttle: SignInThrottle;
  private readonly minPasswordLength: number;
  private readonly changeListeners = new Set<() => void>();

  constructor(options: AccountServiceOptions) {
    this.hasher = options.hasher;
    this.store = options.store ?? new MemoryAccountStore();
    this.throttle = new SignInThrottle(options);
    this.minPasswordLength = options.minPasswordLength ?? 6;
  }

  /** @throws AccountError ERROR_INVALID_EMAIL, ERROR_WEAK_PASSWORD, ERROR_EMAIL_ALREADY_IN_USE */
  async createAccount(email: string, password: string): Promise<AccountInfo> {
    const address = normalizeEmail(email);
    this.checkPassword(password);
    if (this.store.get(address) !== undefined) throw new AccountError("ERROR_EMAIL_ALREADY_IN_USE");
    const passwordHash = await this.hasher.hash(password);
    // Checked again: another creation may have finished while hashing.
    if (this.store.get(address) !== undefined) throw new AccountError("ERROR_EMAIL_ALREADY_IN_USE");
    const account: AccountRecord = { uid: generateId(28), email: address, passwordHash, disabled: false, sessionGeneration: 0 };
    this.store.put(account);
    this.changed();
    return { uid: account.uid, email: account.email };
  }

  /** Ends the account's sessions. @throws AccountError ERROR_INVALID_EMAIL, ERROR_USER_NOT_FOUND, ERROR_WEAK_PASSWORD */
  async setPassword(email: string, password: string): Promise<void> {
    const account = this.require(email);
    this.checkPassword(password);
    const passwordHash = await this.hasher.hash(password);
    const current = this.store.get(account.email) ?? account;
    this.store.put({ ...current, passwordHash, sessionGeneration: current.sessionGeneration + 1 });
    this.changed();
  }

  /**
   * A disabled account cannot sign in, and disabling ends its sessions for good: enabling it again
   * does not bring them back. @throws AccountError ERROR_INVALID_EMAIL, ERROR_USER_NOT_FOUND
   */
  setDisabled(email: string, disabled: boolean): void {
    const account = this.require(email);
    this.store.put({ ...account, disabled, sessionGeneration: account.sessionGeneration + (disabled ? 1 : 0) });
    this.changed();
  }

  /** Deletes the account, ending its sessions; its documents stay. @throws AccountError ERROR_INVALID_EMAIL, ERROR_USER_NOT_FOUND */
  removeAccount(email: string): void {
    if (!this.store.remove(normalizeEmail(email))) throw new AccountError("ERROR_USER_NOT_FOUND");
    this.changed();
  }

  /** The session an account may hold now: none when it was removed or is disabled. */
  sessionOf(uid: string): AccountSession | undefined {
    const account = typeof uid === "string" ? this.store.getByUid(uid) : undefined;
    if (account === undefined || account.disabled) return undefined;
    return { uid: account.uid, email: account.email, generation: account.sessionGeneration };
  }

  /** Called after every change of an account made through this service; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Differs whenever accounts may have changed, also by another process writing the same store. */
  changeVersion(): number {
    return this.store.changeVersion();
  }

  /** Every account, without its hash. */
  listAccounts(): Array<AccountInfo & { readonly disabled: boolean }> {
    return this.store.list().map(({ uid, email, disabled }) => ({ uid, email, disabled }));
  }

  /**
   * @throws AccountError ERROR_INVALID_EMAIL, ERROR_TOO_MANY_REQUESTS, ERROR_USER_NOT_FOUND,
   *   ERROR_WRONG_PASSWORD, ERROR_USER_DISABLED
   */
  async signIn(email: string, password: string): Promise<AccountInfo> {
    const { uid, email: address } = await this.signInSession(email, password);
    return { uid, email: address };
  }

  /** As `signIn`, with the generation of the account the password was checked against. */
  async signInSession(email: string, password: string): Promise<AccountSession> {
    const address = normalizeEmail(email);
    if (!this.throttle.begin(address)) throw new AccountError("ERROR_TOO_MANY_REQUESTS");
    const account = this.store.get(address);
    if (account === undefined) throw new AccountError("ERROR_USER_NOT_FOUND");
    if (typeof password !== "string" || !(await this.hasher.verify(password, account.passwordHash))) {
      throw new AccountError("ERROR_WRONG_PASSWORD");
    }
    this.throttle.succeeded(address);
    // Told only to whoever knows the password.
    if (account.disabled) throw new AccountError("ERROR_USER_DISABLED");
    return { uid: account.uid, email: account.email, generation: account.sessionGeneration };
  }

  private require(email: string): AccountRecord {
    const account = this.store.get(normalizeEmail(email));
    if (account === undefined) throw new AccountError("ERROR_USER_NOT_FOUND");
    return account;
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's failure must not undo a change that is already stored.
        reportSwallowed("AccountService change listener", error);
      }
    }
  }

  private checkPassword(password: string): void {
    if (typeof password !== "string" || password.length < this.minPasswordLength) {
      throw new AccountError("ERROR_WEAK_PASSWORD", `The password must be at least ${this.minPasswordLength} characters long.`);
    }
  }
}
