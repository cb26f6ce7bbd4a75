import { generateId } from "common_base";
import type { WireMap } from "../wire_values";

/** One write as the client queues it until the host confirms it. */
export interface PendingWrite {
  /** Chosen once; the host applies a write with a given id at most once. */
  readonly writeId: string;
  /** The user it was made as; it is applied and sent only while that user is signed in. */
  readonly uid: string | null;
  readonly collection: string;
  readonly docId: string;
  readonly op: "set" | "update";
  /** The write's data in the wire form. */
  readonly data: WireMap;
  /** Milliseconds since the epoch. */
  readonly queuedAt: number;
  /**
   * The queue's client id and the write's number among that client's writes, given when it was stored:
   * the host applies a client's write only when its number is above the last it applied. Absent in writes
   * queued by earlier versions (the host then goes by `writeId`) and while the write is not stored.
   */
  readonly clientId?: string;
  readonly seq?: number;
}

/**
 * Where unconfirmed writes are kept (IndexedDB in the browser, memory in Node).
 * Operations are called one at a time, in order; a write that was added and not
 * removed must come back from `load` after a reload or a crash.
 */
export interface PendingWriteQueue {
  /** Every queued write, oldest first. */
  load(): Promise<PendingWrite[]>;
  /**
   * Stores the write numbered as the next of the queue's client: a client id no other live queue
   * uses, and a number above every one it gave before, also across reloads. Resolves to the write as stored.
   */
  add(write: PendingWrite): Promise<PendingWrite>;
  /** Does nothing for an id that is not queued. */
  remove(writeId: string): Promise<void>;
}

/** Keeps the queue in memory; share one instance between apps to stand for a reload (one app at a time). */
export class MemoryPendingWriteQueue implements PendingWriteQueue {
  private readonly writes = new Map<string, PendingWrite>();
  private readonly clientId = generateId();
  private lastSeq = 0;

  async load(): Promise<PendingWrite[]> {
    return [...this.writes.values()];
  }

  async add(write: PendingWrite): Promise<PendingWrite> {
    const stored: PendingWrite = { ...write, clientId: this.clientId, seq: ++this.lastSeq };
    this.writes.set(write.writeId, stored);
    return stored;
  }

  async remove(writeId: string): Promise<void> {
    this.writes.delete(writeId);
  }

  /** The queued writes now (for tests and tools). */
  get size(): number {
    return this.writes.size;
  }
}
