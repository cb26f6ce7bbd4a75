// Who is signed in, and the host's session for them: known at once from the stored token (also offline), resumed
// on every connection, ended here when the host no longer honours it.
import { swallowed } from "common_base";
import { AuthError } from "firebase_common";
import { BehaviorSubject } from "rxjs";
import { LocalUser } from "../../binding/local_user";
import { EngineError } from "../../engine/engine_error";
import { ProtocolError } from "../protocol_error";
import type { Connection, ResultMessage, WebSocketLike } from "./connection";
import type { SessionTokenStore } from "./session_token_store";
import { readTokenClaims, storedSessionUser } from "./token_claims";

/** What the host told this session about its own account. */
export interface SessionAccount {
  readonly email: string | null;
  /** The account may read every project and sample, so the app may ask for all of them. */
  readonly readsEverything: boolean;
}

export interface SessionHooks {
  /** Another user (or none) is signed in; told before the user stream. */
  userChanged(previous: string | null, uid: string | null): void;
  /** Same user, new session on a ready connection: the host ended this connection's listens. */
  renewed(): void;
  /** A session started: writes waiting for it may go. */
  started(): void;
}

function sessionAccountOf(token: string | null): SessionAccount | null {
  const claims = token === null ? null : readTokenClaims(token);
  return claims === null ? null : { email: claims.email, readsEverything: claims.readsEverything };
}

export class Session {
  readonly users: BehaviorSubject<LocalUser | null>;
  private readonly tokens: SessionTokenStore;

  constructor(
    tokens: SessionTokenStore,
    onSessionAccount: ((account: SessionAccount | null) => void) | undefined,
    private readonly connection: Connection,
    private readonly onError: (error: unknown) => void,
    private readonly hooks: SessionHooks,
  ) {
    this.tokens =
      onSessionAccount === undefined
        ? tokens
        : {
            load: () => tokens.load(),
            save: (token) => {
              tokens.save(token);
              onSessionAccount(sessionAccountOf(token));
            },
          };
    const token = this.tokens.load();
    const user = storedSessionUser(token);
    if (user === null && token !== null) this.tokens.save(null);
    onSessionAccount?.(user === null ? null : sessionAccountOf(token));
    this.users = new BehaviorSubject<LocalUser | null>(user);
  }

  get currentUser(): LocalUser | null {
    return this.users.getValue();
  }

  async signIn(email: string, password: string): Promise<LocalUser> {
    const ownDial = this.connection.dialNow();
    try {
      await this.connection.whenReady({ failWithDial: ownDial ? "this" : "next" });
    } catch {
      throw new AuthError("networkRequestFailed");
    }
    let result;
    try {
      result = await this.connection.request({ kind: "signIn", id: 0, email, password });
    } catch (error) {
      throw error instanceof ProtocolError && error.code === "unavailable" ? new AuthError("networkRequestFailed") : error;
    }
    return this.start(result);
  }

  async signOut(): Promise<void> {
    this.tokens.save(null);
    this.setUser(null);
    if (this.connection.isReady && this.connection.session !== null) {
      this.connection.session = null;
      // The host ends this connection's listeners; a lost connection ends the session anyway.
      await this.connection.request({ kind: "signOut", id: 0 }).catch(swallowed("sign-out request"));
    }
  }

  /** The socket opened: the stored session is resumed on it, if there is one. */
  opened(socket: WebSocketLike): void {
    const token = this.tokens.load();
    if (token === null || this.currentUser === null) {
      this.connection.ready(socket, null);
      return;
    }
    this.connection.resuming(socket);
    this.connection.request({ kind: "resume", id: 0, token }).then(
      (result) => {
        if (!this.connection.isResuming(socket)) return;
        let user: LocalUser;
        try {
          user = this.start(result);
        } catch (error) {
          this.onError(error);
          this.connection.abandon(socket, 1002, "protocol error");
          return;
        }
        this.connection.ready(socket, user.uid);
      },
      (error: unknown) => {
        if (!this.connection.isResuming(socket)) return;
        if (error instanceof EngineError && error.code === "unauthenticated") {
          // The host no longer honours the token (expired, forged, account gone): signed out.
          this.tokens.save(null);
          this.setUser(null);
          this.connection.ready(socket, null);
          return;
        }
        // The host could not settle the session now: a later connection tries again.
        this.onError(error);
        this.connection.abandon(socket, 1000, "session not resumed");
      },
    );
  }

  /** The host refused this connection's session: signed out here, as when a resume is refused. */
  refused(): void {
    if (this.currentUser === null) return;
    this.tokens.save(null);
    this.connection.session = null;
    this.setUser(null);
  }

  private start(result: ResultMessage): LocalUser {
    if (result.user === undefined || result.user === null || result.token === undefined) throw new ProtocolError("bad-message", "the host answered without a session");
    const user = new LocalUser(result.user.uid, result.user.email);
    this.tokens.save(result.token);
    this.connection.session = user.uid;
    const previous = this.currentUser;
    if (previous?.uid !== user.uid || previous.email !== user.email) this.setUser(user);
    else if (this.connection.isReady) this.hooks.renewed();
    this.hooks.started();
    return user;
  }

  private setUser(user: LocalUser | null): void {
    const previous = this.users.getValue();
    if (previous?.uid === user?.uid && previous?.email === user?.email) return;
    this.hooks.userChanged(previous?.uid ?? null, user?.uid ?? null);
    this.users.next(user);
  }
}
