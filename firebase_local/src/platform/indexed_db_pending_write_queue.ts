import type { PendingWrite, PendingWriteQueue } from "../remote/client/pending_write_queue";
import { committed, done } from "./indexed_db_requests";

const storeName = "pendingWrites";

/**
 * The browser's durable queue of unconfirmed writes, in an IndexedDB database of
 * its own. Every operation returns once its transaction committed, so a write that
 * was added survives a reload or a crash of the page. Keys grow with each add,
 * which keeps the writes in the order they were made.
 */
export class IndexedDbPendingWriteQueue implements PendingWriteQueue {
  private database: Promise<IDBDatabase> | undefined;

  /** `factory` is the page's `indexedDB` unless given (tests pass another implementation). */
  constructor(
    private readonly name = "quorvane-remote-backend",
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async load(): Promise<PendingWrite[]> {
    const db = await this.open();
    const transaction = db.transaction(storeName, "readonly");
    return done(transaction.objectStore(storeName).getAll() as IDBRequest<PendingWrite[]>);
  }

  async add(write: PendingWrite): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, "readwrite");
    transaction.objectStore(storeName).add(write);
    await committed(transaction);
  }

  async remove(writeId: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, "readwrite");
    const store = transaction.objectStore(storeName);
    const request = store.index("writeId").getKey(writeId);
    request.onsuccess = () => {
      if (request.result !== undefined) store.delete(request.result);
    };
    await committed(transaction);
  }

  /** Closes the database; a later operation opens it again. */
  async close(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    if (db !== undefined) (await db).close();
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === undefined) {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(storeName, { autoIncrement: true });
        store.createIndex("writeId", "writeId", { unique: true });
      };
      this.database = done(request);
      this.database.catch(() => {
        this.database = undefined;
      });
    }
    return this.database;
  }
}
