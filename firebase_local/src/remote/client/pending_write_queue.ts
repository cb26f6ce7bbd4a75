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
}

/**
 * Where unconfirmed writes are kept (IndexedDB in the browser, memory in Node).
 * Operations are called one at a time, in order; a write that was added and not
 * removed must come back from `load` after a reload or a crash.
 */
export interface PendingWriteQueue {
  /** Every queued write, oldest first. */
  load(): Promise<PendingWrite[]>;
  add(write: PendingWrite): Promise<void>;
  /** Does nothing for an id that is not queued. */
  remove(writeId: string): Promise<void>;
}

/** Keeps the queue in memory; share one instance between apps to stand for a reload. */
export class MemoryPendingWriteQueue implements PendingWriteQueue {
  private readonly writes = new Map<string, PendingWrite>();

  async load(): Promise<PendingWrite[]> {
    return [...this.writes.values()];
  }

  async add(write: PendingWrite): Promise<void> {
    this.writes.set(write.writeId, write);
  }

  async remove(writeId: string): Promise<void> {
    this.writes.delete(writeId);
  }

  /** The queued writes now (for tests and tools). */
  get size(): number {
    return this.writes.size;
  }
}
