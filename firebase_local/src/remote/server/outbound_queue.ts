// Node-only: the frames one connection of the backend server sends, and its back-pressure.
import type { WebSocket } from "ws";
import type { DocumentSnapshot } from "../../engine/document_engine";
import { closeCodes } from "../protocol";
import { encodeDocument, encodeServerMessage } from "../wire/frames";
import type { OutgoingServerMessage } from "../wire/messages";

const openState = 1;

// The frame form of a stored snapshot, made once however many listeners receive it.
const encodedDocuments = new WeakMap<DocumentSnapshot, Uint8Array>();

/** The frame form of a stored snapshot; the same bytes for the same snapshot, made once. */
export function encodedDocument(snapshot: DocumentSnapshot): Uint8Array {
  let encoded = encodedDocuments.get(snapshot);
  if (encoded === undefined) {
    encoded = encodeDocument(snapshot.id, snapshot.data);
    encodedDocuments.set(snapshot, encoded);
  }
  return encoded;
}

export interface OutboundLimits {
  /** Bytes handed to the socket and not yet written out above which reading stops and snapshots are held back. */
  readonly sendHighWaterBytes: number;
  /** The socket's own buffer above which the client is closed as too slow. */
  readonly maxBufferedBytes: number;
  readonly onError: (error: unknown) => void;
}

interface Held {
  send: () => void;
  readonly live: () => boolean;
}

/**
 * The frames out of one connection, in the order they are sent. A caller may rely on: nothing is sent once
 * {@link stop} was called or the socket is no longer open; while the client is behind, no more requests are read
 * and {@link offer} keeps only the newest send of each key, run in first-held order once it catches up (a key no
 * longer live is skipped); a client whose socket buffers past the limit is closed as too slow, and `onTooSlow` runs
 * once, before that close.
 */
export class OutboundQueue {
  /** Characters handed to the socket whose write has not completed. */
  private unwritten = 0;
  private congested = false;
  private held = new Map<object, Held>();
  private stopped = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: OutboundLimits,
    private readonly onTooSlow: () => void,
  ) {}

  /** Sends nothing more, from now on. */
  stop(): void {
    this.stopped = true;
  }

  send(message: OutgoingServerMessage): void {
    this.sendFrame(encodeServerMessage(message));
  }

  sendFrame(frame: Uint8Array | string): void {
    if (this.stopped || this.socket.readyState !== openState) return;
    const size = frame.length;
    this.unwritten += size;
    this.socket.send(frame, () => this.onWritten(size));
    if (!this.congested && this.unwritten > this.limits.sendHighWaterBytes) {
      // Behind: read no more requests until it catches up, and keep only the newest snapshot of each listener.
      this.congested = true;
      this.socket.pause();
    }
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.stopped = true;
      this.onTooSlow();
      this.socket.close(closeCodes.tooSlow, "the client reads too slowly");
    }
  }

  // Sends a snapshot now, or keeps it in place of the one held while the client is behind; the diff is made when it goes.
  offer(key: object, live: () => boolean, send: () => void): void {
    if (!this.congested) return send();
    const held = this.held.get(key);
    if (held === undefined) this.held.set(key, { send, live });
    else held.send = send;
  }

  private onWritten(bytes: number): void {
    this.unwritten -= bytes;
    if (!this.congested || this.unwritten > this.limits.sendHighWaterBytes / 2 || this.stopped) return;
    this.congested = false;
    const held = this.held;
    this.held = new Map();
    for (const { send, live } of held.values()) {
      if (!live()) continue;
      try {
        send();
      } catch (error) {
        this.limits.onError(error);
      }
    }
    if (!this.congested) this.socket.resume();
  }
}
