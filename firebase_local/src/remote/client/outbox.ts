// The write pipeline: a write goes into the local view and the durable queue, then to the host in order; it is sent
// again after a pause while the host cannot store it, and leaves both once the host confirmed or refused it.
import { AsyncQueue, generateId } from "common_base";
import type { Observable } from "rxjs";
import { invalidArgument } from "../../engine/engine_error";
import { ValueCodecError } from "../../engine/value_codec";
import { encodeMapValue } from "../wire/value_encoding";
import { mapFromWire, mapToWire } from "../wire_values";
import type { Connection } from "./connection";
import { type LocalView, parseWrite } from "./local_view";
import type { PendingWrite, PendingWriteQueue } from "./pending_write_queue";
import { errorFromWire } from "./remote_errors";
import { CountingPendingWriteQueue } from "./unsent_write_count";

// Unacknowledged writes per connection; the host remembers more recent write ids than this.
const writeWindow = 64;

export interface OutboxHooks {
  /** A write is about to leave the view; what this returns runs once it has. */
  leaving(writeId: string): () => void;
  /** The host refused the session a write went with: the write waits for its user to sign in again. */
  sessionRefused(): void;
}

/**
 * Writes from `write` until the host answers them. Each is sent once the queue stored
 * it (with the client id and number the queue gave it), in the order writes were made,
 * at most `writeWindow` at a time; only "unavailable" is sent again, after a growing pause.
 */
export class Outbox {
  private readonly queue: CountingPendingWriteQueue;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private writeRetries = 0;
  private loaded = false;
  private readonly inflight = new Set<string>();
  // This run's writes in their frame form, made once however often they are sent.
  private readonly encoded = new Map<string, Uint8Array>();
  // This run's writes while the queue stores them (null), then as stored, with their client's number: sent only then, so each client's numbers reach the host in order.
  private readonly numbered = new Map<string, PendingWrite | null>();
  private readonly waiters = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  // Queue operations run one after another, so a removal never overtakes its add.
  private readonly store: AsyncQueue;

  constructor(
    queue: PendingWriteQueue,
    private readonly view: LocalView,
    private readonly connection: Connection,
    private readonly maxDocumentBytes: number,
    private readonly onError: (error: unknown) => void,
    private readonly hooks: OutboxHooks,
  ) {
    this.queue = new CountingPendingWriteQueue(queue);
    this.store = new AsyncQueue(onError);
  }

  /** Reads the writes earlier runs left unconfirmed into the view; sends nothing before. */
  load(): void {
    this.queue.load().then(
      (writes) => {
        for (const unreadable of this.view.addEarlier(writes)) {
          this.onError(new Error(`dropped an unreadable queued write ${unreadable.writeId}`));
          this.persist(() => this.queue.remove(unreadable.writeId));
        }
        this.loaded = true;
        this.pump();
      },
      (error: unknown) => {
        this.onError(error);
        this.loaded = true;
        this.pump();
      },
    );
  }

  /** The unconfirmed writes of the user `users` names: the count now, then every change. */
  countFor(users: Observable<{ readonly uid: string } | null>): Observable<number> {
    return this.queue.countFor(users);
  }

  /** Stops retrying; what is queued stays queued. */
  close(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** See `RemoteClient.write`; `uid` is the signed-in user's. */
  write(uid: string, collection: string, docId: string, op: "set" | "update", data: Record<string, unknown>): Promise<void> {
    const parsed = parseWrite(op, data);
    // The queue keeps the JSON form it always kept; the frame form is made once, for every send.
    const wire = mapToWire(data);
    const encoded = encodeFields(data);
    if (encoded.length > this.maxDocumentBytes) {
      throw invalidArgument(`The document ${collection}/${docId} would be larger than ${this.maxDocumentBytes} bytes; nothing was written.`);
    }
    const write: PendingWrite = { writeId: generateId(), uid, collection, docId, op, data: wire, queuedAt: Date.now() };
    const done = new Promise<void>((resolve, reject) => this.waiters.set(write.writeId, { resolve, reject }));
    this.view.add(write, parsed);
    // Kept for as many writes as go out at once; a long offline queue is encoded again when it is sent.
    if (this.encoded.size < writeWindow) this.encoded.set(write.writeId, encoded);
    this.numbered.set(write.writeId, null);
    this.persist(() =>
      this.queue
        .add(write)
        .then(
          (stored) => void this.numbered.set(write.writeId, stored),
          (error: unknown) => {
            // Kept in memory and sent without a number: the host goes by its write id.
            this.numbered.delete(write.writeId);
            throw error;
          },
        )
        .finally(() => this.pump()),
    );
    this.pump();
    return done;
  }

  /** Sends what may go now. */
  pump(): void {
    if (!this.connection.isReady || !this.loaded || this.retryTimer !== undefined) return;
    for (const write of this.view.writesOf(this.connection.session)) {
      if (this.inflight.size >= writeWindow) break;
      const numbered = this.numbered.get(write.writeId);
      if (numbered === null) break;
      if (this.inflight.has(write.writeId) || write.uid === null) continue;
      this.sendWrite(numbered ?? write);
    }
  }

  /** The connection went: what was on it is sent again on the next. */
  lost(): void {
    this.inflight.clear();
  }

  private sendWrite(write: PendingWrite): void {
    const { writeId, op, collection, docId, clientId, seq } = write;
    let encodedData = this.encoded.get(writeId);
    if (encodedData === undefined) {
      // Queued by an earlier run, or far back in a long offline queue: made from its JSON form.
      try {
        encodedData = encodeFields(mapFromWire(write.data));
      } catch (error) {
        this.settle(writeId, error);
        return;
      }
    }
    this.inflight.add(writeId);
    const numbered = clientId !== undefined && seq !== undefined ? { clientId, seq } : {};
    this.connection.call(
      { kind: "write", ...numbered, id: 0, writeId, op, collection, docId, data: {}, encodedData },
      {
        onResult: () => {
          this.inflight.delete(writeId);
          this.writeRetries = 0;
          this.settle(writeId, undefined);
        },
        onError: (code, message) => {
          this.inflight.delete(writeId);
          if (code === "unavailable") this.retryLater();
          // The session is what the host refused, not the write: it waits for its user to sign in again.
          else if (code === "unauthenticated") this.hooks.sessionRefused();
          else this.settle(writeId, errorFromWire(code, message));
        },
        onLost: () => this.inflight.delete(writeId),
      },
    );
  }

  // The host could not store it: try again after a pause, in order.
  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.pump();
    }, this.connection.backoffMs(this.writeRetries++));
  }

  private settle(writeId: string, error: unknown): void {
    const left = this.hooks.leaving(writeId);
    this.view.remove(writeId);
    this.numbered.delete(writeId);
    this.encoded.delete(writeId);
    left();
    this.persist(() => this.queue.remove(writeId));
    const waiter = this.waiters.get(writeId);
    this.waiters.delete(writeId);
    if (error === undefined) waiter?.resolve();
    else waiter?.reject(error);
    this.pump();
  }

  private persist(operation: () => Promise<void>): void {
    this.store.run(operation);
  }
}

// A write's fields in the frame form. @throws EngineError "invalid-argument" for a value the frames cannot hold
function encodeFields(data: Readonly<Record<string, unknown>>): Uint8Array {
  try {
    return encodeMapValue(data, { transforms: true });
  } catch (error) {
    throw error instanceof ValueCodecError ? invalidArgument(error.message) : error;
  }
}
