// Node-only: one client connection of the backend server.
import { AsyncQueue } from "common_base";
import type { WebSocket } from "ws";
import { AccountError } from "../../accounts/account_error";
import type { AccountSession } from "../../accounts/account_service";
import type { Caller } from "../../engine/caller";
import { EngineError } from "../../engine/engine_error";
import { closeCodes, textFrameRefusal } from "../protocol";
import { ProtocolError } from "../protocol_error";
import { decodeClientMessage, readableRequestId } from "../wire/frames";
import { type ClientMessage, type OutgoingServerMessage, subprotocol } from "../wire/messages";
import { encodedDocument, OutboundQueue } from "./outbound_queue";
import { ListenHandler } from "./listen_handler";
import type { RateLimiter } from "./rate_limit";
import { checkCollection, describeFailure, type ServerContext, type Session } from "./server_context";
import type { RegisteredConnection } from "./session_registry";
import { sessionCondition, sessionEndedMessage } from "./session_condition";
import { SessionTokenError } from "./session_tokens";
import { WriteHandler } from "./write_handler";

export type { ServerContext } from "./server_context";

// A ping is an id and an empty kind: a few bytes; longer frames go the usual way.
const maxPingLength = 16;

/**
 * One WebSocket session. Messages are handled one at a time in arrival order (a
 * sign-in that waits holds back the later ones), every operation runs as the
 * session's verified user, and no failure of a message ends more than that message.
 */
export class BackendConnection implements RegisteredConnection {
  private session: Session | null = null;
  private readonly listens: ListenHandler;
  private readonly signIns: RateLimiter;
  // Frames are handled one at a time, in the order they came.
  private readonly frames = new AsyncQueue();
  private readonly writes: WriteHandler;
  private readonly outbound: OutboundQueue;
  private queued = 0;
  private malformed = 0;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    readonly address: string,
    private readonly context: ServerContext,
  ) {
    this.signIns = context.newConnectionSignIns();
    this.outbound = new OutboundQueue(socket, context, () => {
      this.closed = true;
      this.listens.endAll();
    });
    this.writes = new WriteHandler(context, {
      currentSession: () => this.currentSession(),
      send: (message) => this.send(message),
      fail: (id, error) => this.fail(id, error),
      endSession: () => this.endSession(),
    });
    this.listens = new ListenHandler(context, { caller: () => this.caller(), send: (message) => this.send(message), outbound: this.outbound });
  }

  /** Queues one frame for handling (a string: a text frame); a ping is answered at once, ahead of requests that wait. */
  receive(raw: Uint8Array | string): void {
    if (this.closed) return;
    if (typeof raw !== "string" && this.answeredPing(raw)) return;
    if (++this.queued > this.context.maxQueuedMessages) {
      this.socket.close(closeCodes.policyViolation, "too many messages waiting");
      return;
    }
    this.frames.run(async () => {
      this.queued--;
      if (this.closed) return;
      try {
        await this.handleFrame(raw);
      } catch (error) {
        this.context.onError(error);
      }
    });
  }

  /** Ends every listener; called once when the socket closed. */
  dispose(): void {
    this.close();
    this.listens.endAll();
    this.context.sessions.closed(this);
  }

  endSession(): void {
    if (this.closed) return;
    this.listens.endAll({ code: "unauthenticated", message: sessionEndedMessage });
    this.session = null;
    // Requests still queued get no answer: the client keeps its writes and resends them after signing in again.
    this.close();
    this.socket.close(closeCodes.sessionEnded, "the session ended; sign in again");
  }

  closeForSignIn(): void {
    if (this.closed) return;
    this.close();
    this.listens.endAll();
    this.socket.close(closeCodes.signInRequired, `no session within ${Math.round(this.context.signInTimeoutMs / 1000)} s; sign in when there is something to ask`);
  }

  private close(): void {
    this.closed = true;
    this.outbound.stop();
  }

  // The client asks whether the link carries frames, not whether earlier requests are done.
  private answeredPing(raw: Uint8Array): boolean {
    if (raw.length > maxPingLength) return false;
    let message: ClientMessage;
    try {
      message = decodeClientMessage(raw);
    } catch {
      return false;
    }
    if (message.kind !== "ping") return false;
    this.send({ kind: "pong", id: message.id });
    return true;
  }

  private async handleFrame(raw: Uint8Array | string): Promise<void> {
    let message: ClientMessage;
    try {
      if (typeof raw === "string") {
        // A client of the JSON protocol: told in its own form, counted like any message this host cannot read.
        this.sendFrame(textFrameRefusal(raw, subprotocol));
        this.countMalformed();
        return;
      }
      message = decodeClientMessage(raw);
    } catch (error) {
      const code = error instanceof ProtocolError ? error.code : "bad-message";
      this.send({ kind: "error", id: typeof raw === "string" ? null : readableRequestId(raw), code, message: (error as Error).message });
      this.countMalformed();
      return;
    }
    try {
      await this.handle(message);
    } catch (error) {
      this.fail(message.id, error);
    }
  }

  private countMalformed(): void {
    if (++this.malformed > this.context.maxMalformedMessages) this.socket.close(closeCodes.policyViolation, "too many malformed messages");
  }

  private async handle(message: ClientMessage): Promise<void> {
    // Reads wait for this connection's writes, so they see them.
    if (this.writes.pending && (message.kind === "get" || message.kind === "listenDocument" || message.kind === "listenQuery")) await this.writes.settled;
    switch (message.kind) {
      case "resume":
        return this.resume(message.id, message.token);
      case "signIn":
        return this.signIn(message.id, message.email, message.password);
      case "signOut":
        this.endSessionHere();
        return this.send({ kind: "result", id: message.id, user: null });
      case "get": {
        const caller = this.caller();
        checkCollection(message.collection);
        const snapshot = this.context.engine.get(caller, message.collection, message.docId);
        return this.send({ kind: "result", id: message.id, document: encodedDocument(snapshot) });
      }
      case "write":
        return this.writes.write(message);
      case "listenDocument":
      case "listenQuery":
        return this.listens.listen(message);
      case "ping":
        return this.send({ kind: "pong", id: message.id });
      case "unlisten":
        return this.listens.unlisten(message.id);
    }
  }

  private async resume(id: number, token: string): Promise<void> {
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
    this.startSession(id, account);
  }

  private async signIn(id: number, email: string, password: string): Promise<void> {
    if (!this.signIns.take("") || !this.context.addressSignIns.take(this.address)) {
      throw new AccountError("ERROR_TOO_MANY_REQUESTS", "Too many sign-in attempts from here; wait a minute and try again.");
    }
    const account = await this.context.accounts.signInSession(email, password);
    if (this.closed) return;
    this.startSession(id, account);
  }

  private startSession(id: number, account: AccountSession): void {
    const caller: Caller = { uid: account.uid, email: account.email };
    const token = this.context.tokens.issue(caller, account.generation, this.context.engine.readsEverything(caller));
    this.listens.endAll();
    this.session = null;
    if (!this.context.sessions.started(this, account)) {
      this.context.sessions.ended(this);
      throw new EngineError("unauthenticated", "The account changed while signing in; sign in again.");
    }
    this.session = { caller, expiresAt: this.context.tokens.verify(token).expiresAt, condition: sessionCondition(this.context.accounts, account) };
    this.send({ kind: "result", id, user: { uid: caller.uid, email: caller.email }, token });
  }

  // Listeners belong to the identity that opened them: a change of user ends them all, and the client opens them anew.
  private endSessionHere(): void {
    this.listens.endAll();
    if (this.session === null) return;
    this.session = null;
    this.context.sessions.ended(this);
  }

  private caller(): Caller {
    return this.currentSession().caller;
  }

  private currentSession(): Session {
    const session = this.session;
    if (session === null) throw new EngineError("unauthenticated", "This connection is not signed in; sign in or resume a session first.");
    if (this.context.now() >= session.expiresAt) {
      this.endSessionHere();
      throw new EngineError("unauthenticated", "The session has expired; sign in again.");
    }
    return session;
  }

  private fail(id: number, error: unknown): void {
    this.send({ kind: "error", id, ...describeFailure(error, this.context.onError) });
  }

  private send(message: OutgoingServerMessage): void {
    this.outbound.send(message);
  }

  private sendFrame(frame: Uint8Array | string): void {
    this.outbound.sendFrame(frame);
  }
}
