// Node-only: who one connection of the backend server acts for.
import { AccountError } from "../../accounts/account_error";
import type { AccountSession } from "../../accounts/account_service";
import type { Caller } from "../../engine/caller";
import { EngineError } from "../../engine/engine_error";
import type { OutgoingServerMessage } from "../wire/messages";
import type { RateLimiter } from "./rate_limit";
import type { ServerContext, Session } from "./server_context";
import { sessionCondition } from "./session_condition";
import type { RegisteredConnection } from "./session_registry";
import { SessionTokenError } from "./session_tokens";

export interface ConnectionSessionParts {
  /** The connection as the server's session registry knows it. */
  readonly connection: RegisteredConnection;
  readonly outbound: { send(message: OutgoingServerMessage): void };
  /** Ends every listener of the connection: they belong to the identity that opened them. */
  readonly endListens: () => void;
  readonly isClosed: () => boolean;
}

/**
 * The session of one connection. A caller may rely on: {@link current} returns only a session whose token verified
 * and whose account is as the token names it (same email and generation), and not past its expiry (an expired one is
 * ended there and refused); sign-ins are limited per connection and per address; any change of identity (sign-in,
 * resume, sign-out, expiry) first ends every listener; the registry knows of a session exactly while it lasts.
 */
export class ConnectionSession {
  private session: Session | null = null;
  private readonly signIns: RateLimiter;

  constructor(
    private readonly context: ServerContext,
    private readonly parts: ConnectionSessionParts,
  ) {
    this.signIns = context.newConnectionSignIns();
  }

  async resume(id: number, token: string): Promise<void> {
    let claims;
    try {
      claims = this.context.tokens.verify(token);
    } catch (error) {
      if (error instanceof SessionTokenError) throw new EngineError("unauthenticated", error.message);
      throw error;
    }
    // A token outlives nothing: an account removed, disabled or given a new password since ends its sessions.
    const account = this.context.accounts.sessionOf(claims.uid);
    if (account === undefined || account.email !== claims.email || account.generation !== claims.generation) {
      throw new EngineError("unauthenticated", "The account of this session is no longer available; sign in again.");
    }
    this.start(id, account);
  }

  async signIn(id: number, address: string, email: string, password: string): Promise<void> {
    if (!this.signIns.take("") || !this.context.addressSignIns.take(address)) {
      throw new AccountError("ERROR_TOO_MANY_REQUESTS", "Too many sign-in attempts from here; wait a minute and try again.");
    }
    const account = await this.context.accounts.signInSession(email, password);
    if (this.parts.isClosed()) return;
    this.start(id, account);
  }

  // Listeners belong to the identity that opened them: a change of user ends them all, and the client opens them anew.
  signOut(): void {
    this.parts.endListens();
    if (this.session === null) return;
    this.session = null;
    this.context.sessions.ended(this.parts.connection);
  }

  /** Forgets the session without telling the registry: for a connection the registry itself ends. */
  drop(): void {
    this.session = null;
  }

  caller(): Caller {
    return this.current().caller;
  }

  current(): Session {
    const session = this.session;
    if (session === null) throw new EngineError("unauthenticated", "This connection is not signed in; sign in or resume a session first.");
    if (this.context.now() >= session.expiresAt) {
      this.signOut();
      throw new EngineError("unauthenticated", "The session has expired; sign in again.");
    }
    return session;
  }

  private start(id: number, account: AccountSession): void {
    const caller: Caller = { uid: account.uid, email: account.email };
    const token = this.context.tokens.issue(caller, account.generation, this.context.engine.readsEverything(caller));
    this.parts.endListens();
    this.session = null;
    if (!this.context.sessions.started(this.parts.connection, account)) {
      this.context.sessions.ended(this.parts.connection);
      throw new EngineError("unauthenticated", "The account changed while signing in; sign in again.");
    }
    this.session = { caller, expiresAt: this.context.tokens.verify(token).expiresAt, condition: sessionCondition(this.context.accounts, account) };
    this.parts.outbound.send({ kind: "result", id, user: { uid: caller.uid, email: caller.email }, token });
  }
}
