import type { AccountService, AccountSession } from "../../accounts/account_service";
import { sessionHolds as matches } from "./session_condition";

/** What the registry needs of one connection. */
export interface RegisteredConnection {
  readonly address: string;
  /** Its account was disabled, removed or given a new password: end its listeners and close it. */
  endSession(): void;
  /** It stayed without a session for longer than allowed: close it. */
  closeForSignIn(): void;
}

export interface SessionRegistryOptions {
  readonly accounts: AccountService;
  /** How long a connection may stay without a session. */
  readonly signInTimeoutMs: number;
  /** Connections without a session allowed at once from one remote address. */
  readonly maxUnauthenticatedPerAddress: number;
  /** How often the account store is asked whether another process changed it. */
  readonly accountCheckMs: number;
  readonly onError: (error: unknown) => void;
}

/**
 * The connections of one server by the account of their session, and those without one.
 * Sessions end as soon as their account changes: at once for changes made through this
 * process's account service, within `accountCheckMs` for those another process writes to the
 * same store (the check is one cheap read of the store's change counter). A connection left
 * without a session is closed after `signInTimeoutMs`.
 */
export class SessionRegistry {
  private readonly byUid = new Map<string, Map<RegisteredConnection, AccountSession>>();
  private readonly uidOf = new Map<RegisteredConnection, string>();
  private readonly waiting = new Map<RegisteredConnection, ReturnType<typeof setTimeout>>();
  private readonly waitingPerAddress = new Map<string, number>();
  private readonly poll: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;
  private version: number;

  constructor(private readonly options: SessionRegistryOptions) {
    this.version = options.accounts.changeVersion();
    this.unsubscribe = options.accounts.onChange(() => this.check());
    this.poll = setInterval(() => this.check(), options.accountCheckMs);
    this.poll.unref?.();
  }

  /** A new connection, without a session yet. False when its address has too many of those: refuse it. */
  opened(connection: RegisteredConnection): boolean {
    if ((this.waitingPerAddress.get(connection.address) ?? 0) >= this.options.maxUnauthenticatedPerAddress) return false;
    this.wait(connection);
    return true;
  }

  /** False when the account no longer allows this session (changed while signing in): refuse it. */
  started(connection: RegisteredConnection, session: AccountSession): boolean {
    if (!matches(this.options.accounts.sessionOf(session.uid), session)) return false;
    this.forget(connection);
    let sessions = this.byUid.get(session.uid);
    if (sessions === undefined) this.byUid.set(session.uid, (sessions = new Map()));
    sessions.set(connection, session);
    this.uidOf.set(connection, session.uid);
    return true;
  }

  /** The connection's session ended (sign-out, expiry); the connection stays open for a while. */
  ended(connection: RegisteredConnection): void {
    this.removeSession(connection);
    // A connection already waiting keeps its deadline, however often it signs out.
    if (!this.waiting.has(connection)) this.wait(connection);
  }

  closed(connection: RegisteredConnection): void {
    this.forget(connection);
  }

  stop(): void {
    clearInterval(this.poll);
    this.unsubscribe();
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
    this.waitingPerAddress.clear();
    this.byUid.clear();
    this.uidOf.clear();
  }

  private check(): void {
    try {
      const version = this.options.accounts.changeVersion();
      if (version === this.version) return;
      this.version = version;
      for (const [uid, sessions] of [...this.byUid]) {
        const now = this.options.accounts.sessionOf(uid);
        for (const [connection, session] of [...sessions]) {
          if (matches(now, session)) continue;
          this.removeSession(connection);
          try {
            connection.endSession();
          } catch (error) {
            this.options.onError(error);
          }
        }
      }
    } catch (error) {
      this.options.onError(error);
    }
  }

  private wait(connection: RegisteredConnection): void {
    const timer = setTimeout(() => {
      this.forget(connection);
      connection.closeForSignIn();
    }, this.options.signInTimeoutMs);
    timer.unref?.();
    this.waiting.set(connection, timer);
    this.waitingPerAddress.set(connection.address, (this.waitingPerAddress.get(connection.address) ?? 0) + 1);
  }

  private forget(connection: RegisteredConnection): void {
    this.removeSession(connection);
    const timer = this.waiting.get(connection);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.waiting.delete(connection);
    const count = (this.waitingPerAddress.get(connection.address) ?? 1) - 1;
    if (count > 0) this.waitingPerAddress.set(connection.address, count);
    else this.waitingPerAddress.delete(connection.address);
  }

  private removeSession(connection: RegisteredConnection): void {
    const uid = this.uidOf.get(connection);
    if (uid === undefined) return;
    this.uidOf.delete(connection);
    const sessions = this.byUid.get(uid);
    sessions?.delete(connection);
    if (sessions?.size === 0) this.byUid.delete(uid);
  }
}
