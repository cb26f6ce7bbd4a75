// Node-only: one client connection of the backend server.
import { AsyncQueue } from "common_base";
import type { WebSocket } from "ws";
import { closeCodes, textFrameRefusal } from "../protocol";
import { ProtocolError } from "../protocol_error";
import { decodeClientMessage, readableRequestId } from "../wire/frames";
import { type ClientMessage, subprotocol } from "../wire/messages";
import { ConnectionSession } from "./connection_session";
import { ListenHandler } from "./listen_handler";
import { encodedDocument, OutboundQueue } from "./outbound_queue";
import { checkCollection, describeFailure, type ServerContext } from "./server_context";
import type { RegisteredConnection } from "./session_registry";
import { sessionEndedMessage } from "./session_condition";
import { WriteHandler } from "./write_handler";

// A ping is an id and an empty kind: a few bytes; longer frames go the usual way.
const maxPingLength = 16;

/**
 * One WebSocket session: reads a frame, hands it to the part whose job it is (session, writes, listens; frames out
 * through the outbound queue) and owns the connection's lifecycle. A caller may rely on: messages are handled one at
 * a time in arrival order (a sign-in that waits holds back the later ones), a ping is answered ahead of them, every
 * operation runs as the session's verified user, a read waits for this connection's writes so it sees them, no
 * failure of a message ends more than that message, and nothing is sent once the connection is closed.
 */
export class BackendConnection implements RegisteredConnection {
  // Frames are handled one at a time, in the order they came.
  private readonly frames = new AsyncQueue();
  private readonly outbound: OutboundQueue;
  private readonly session: ConnectionSession;
  private readonly writes: WriteHandler;
  private readonly listens: ListenHandler;
  private queued = 0;
  private malformed = 0;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    readonly address: string,
    private readonly context: ServerContext,
  ) {
    this.outbound = new OutboundQueue(socket, context, () => {
      this.closed = true;
      this.listens.endAll();
    });
    this.session = new ConnectionSession(context, {
      connection: this,
      outbound: this.outbound,
      endListens: () => this.listens.endAll(),
      isClosed: () => this.closed,
    });
    this.writes = new WriteHandler(context, this.session, this.outbound, () => this.endSession());
    this.listens = new ListenHandler(context, this.session, this.outbound);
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
    this.session.drop();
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
    this.outbound.send({ kind: "pong", id: message.id });
    return true;
  }

  private async handleFrame(raw: Uint8Array | string): Promise<void> {
    let message: ClientMessage;
    try {
      if (typeof raw === "string") {
        // A client of the JSON protocol: told in its own form, counted like any message this host cannot read.
        this.outbound.sendFrame(textFrameRefusal(raw, subprotocol));
        this.countMalformed();
        return;
      }
      message = decodeClientMessage(raw);
    } catch (error) {
      const code = error instanceof ProtocolError ? error.code : "bad-message";
      this.outbound.send({ kind: "error", id: typeof raw === "string" ? null : readableRequestId(raw), code, message: (error as Error).message });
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
        return this.session.resume(message.id, message.token);
      case "signIn":
        return this.session.signIn(message.id, this.address, message.email, message.password);
      case "signOut":
        this.session.signOut();
        return this.outbound.send({ kind: "result", id: message.id, user: null });
      case "get": {
        const caller = this.session.caller();
        checkCollection(message.collection);
        const snapshot = this.context.engine.get(caller, message.collection, message.docId);
        return this.outbound.send({ kind: "result", id: message.id, document: encodedDocument(snapshot) });
      }
      case "write":
        return this.writes.write(message);
      case "listenDocument":
      case "listenQuery":
        return this.listens.listen(message);
      case "ping":
        return this.outbound.send({ kind: "pong", id: message.id });
      case "unlisten":
        return this.listens.unlisten(message.id);
    }
  }

  private fail(id: number, error: unknown): void {
    this.outbound.send({ kind: "error", id, ...describeFailure(error, this.context.onError) });
  }
}
