// Node-only: the writes of one connection of the backend server.
import type { Caller } from "../../engine/caller";
import { CommitDeferred } from "../../engine/commit_conditions";
import type { DocumentSnapshot } from "../../engine/document_engine";
import { EngineError } from "../../engine/engine_error";
import { ProtocolError } from "../protocol_error";
import { documentFieldsSize } from "../wire/frames";
import type { OutgoingServerMessage, WriteMessage } from "../wire/messages";
import { encodedDocument } from "./outbound_queue";
import { checkCollection, describeFailure, type ServerContext, type Session } from "./server_context";

// What a stored document counts for against the size bound: its fields in the frame form, as a write's do.
function storedSize(snapshot: DocumentSnapshot): number {
  return documentFieldsSize(encodedDocument(snapshot));
}

/** The session a write runs as; throws the refusal when there is none. */
export interface WriteSession {
  current(): Session;
}

export interface WriteOutput {
  send(message: OutgoingServerMessage): void;
}

/**
 * The writes of one connection. A caller may rely on: a write is answered once, after the group commit holding it
 * is stored (or with why it was not); a resend of a write already applied is answered as a duplicate and stored
 * nowhere twice; a write the document size bound refuses stores nothing; {@link settled} settles after every write
 * accepted so far is answered, so a read that waits for it sees this connection's own writes.
 */
export class WriteHandler {
  private lastCommit: Promise<void> = Promise.resolve();
  private uncommitted = 0;

  constructor(
    private readonly context: ServerContext,
    private readonly session: WriteSession,
    private readonly outbound: WriteOutput,
    /** Ends the connection's session when a commit finds its account changed. */
    private readonly endSession: () => void,
  ) {}

  /** Whether a write of this connection is still to be answered. */
  get pending(): boolean {
    return this.uncommitted > 0;
  }

  /** Settles after the last write of this connection so far is answered. */
  get settled(): Promise<void> {
    return this.lastCommit;
  }

  // Confirmed once the group commit holding it is stored; later writes of this connection are staged meanwhile.
  async write(message: WriteMessage): Promise<void> {
    const session = this.session.current();
    const caller = session.caller;
    const { recentWrites, clientSequences } = this.context;
    checkCollection(message.collection);
    const { clientId, seq } = message;
    const numbered = clientId !== undefined && seq !== undefined;
    const status = numbered ? clientSequences.status(caller, clientId, seq) : recentWrites.status(caller, message.writeId);
    if (status === "applied") {
      this.outbound.send({ kind: "result", id: message.id, duplicate: true });
      return;
    }
    if (status === "blocked") throw new ProtocolError("unavailable", "An earlier write of this client is still to be stored; this one will be sent again.");
    if (status !== "new") {
      // A resend of a write still being committed is answered by what its commit turns out to be.
      await status;
      return this.write(message);
    }
    const data = message.data;
    this.checkSize(caller, message);
    const write = { op: message.op, collection: message.collection, id: message.docId, data };
    const committed = numbered
      ? clientSequences.submit(caller, clientId, seq, write, message.writeId, session.condition)
      : recentWrites.submit(caller, write, message.writeId, session.condition);
    this.uncommitted++;
    const done = committed.then(
      () => this.outbound.send({ kind: "result", id: message.id }),
      (error: unknown) => {
        if (error instanceof EngineError) {
          // Refused at the commit: the account changed since this session began.
          this.fail(message.id, error);
          if (error.code === "unauthenticated") this.endSession();
          return;
        }
        // Nothing of it was stored; the client's resend may pass.
        if (!(error instanceof CommitDeferred)) this.context.onError(error);
        this.fail(message.id, new ProtocolError("unavailable", "The host could not store the write; it will be retried."));
      },
    );
    this.lastCommit = done.finally(() => this.uncommitted--);
  }

  private fail(id: number, error: unknown): void {
    this.outbound.send({ kind: "error", id, ...describeFailure(error, this.context.onError) });
  }

  // The cloud store bounds a document at 1 MiB; an update is counted with the fields it keeps.
  private checkSize(caller: Caller, message: WriteMessage): void {
    let size = message.dataBytes ?? 0;
    if (message.op === "update" && size <= this.context.maxDocumentBytes) {
      try {
        // Counted with the writes still to be committed, so pipelined updates cannot add up past the bound.
        const stored = this.context.engine.getLatest(caller, message.collection, message.docId);
        if (stored.data !== undefined) size += storedSize(stored);
        // eslint-disable-next-line no-restricted-syntax -- the write itself is refused with the reason
      } catch {
        // The update itself will give the refusal.
      }
    }
    if (size > this.context.maxDocumentBytes) {
      throw new EngineError(
        "invalid-argument",
        `The document ${message.collection}/${message.docId} would be larger than ${this.context.maxDocumentBytes} bytes; nothing was written.`,
      );
    }
  }
}
