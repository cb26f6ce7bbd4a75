import type { PendingWrite, PendingWriteQueue } from "../remote/client/pending_write_queue";
import { committed, done } from "./indexed_db_requests";
import { WriteClientIds, type LockManagerLike } from "./write_client_ids";

const storeName = "pendingWrites";
const clientIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The browser's durable queue of unconfirmed writes, in an IndexedDB database of
 * its own. Every operation returns once its transaction committed, so a write that
 * was added survives a reload or a crash of the page. Keys grow with each add,
 * which keeps the writes in the order they were made, and never repeat, even after
 * removals: a write's key is its number (`seq`), stored with it. Its client id is one
 * that no other open tab holds (see `WriteClientIds`), so the numbers of each client
 * grow in the order its writes are sent.
 */
export class IndexedDbPendingWriteQueue implements PendingWriteQueue {
  private database: Promise<IDBDatabase> | undefined;
  private readonly clients: WriteClientIds;

  /**
   * `factory` is the page's `indexedDB` and `locks` the page's Web Locks unless given (tests pass other
   * implementations; without locks, as outside a secure context, each queue object takes a new client id).
   */
  constructor(
    private readonly name = "quorvane-remote-backend",
    private readonly factory: IDBFactory = indexedDB,
    locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
  ) {
    this.clients = new WriteClientIds(`${name}-clients`, factory, locks);
  }

  /** Oldest first; a write of an earlier version, without a number, comes back without one. */
  async load(): Promise<PendingWrite[]> {
    const db = await this.open();
    const transaction = db.transaction(storeName, "readonly");
    return (await done(transaction.objectStore(storeName).getAll() as IDBRequest<PendingWrite[]>)).map(numberedOrNot);
  }

  async add(write: PendingWrite): Promise<PendingWrite> {
    const clientId = await this.clients.current();
    const db = await this.open();
    const transaction = db.transaction(storeName, "readwrite");
    const store = transaction.objectStore(storeName);
    let stored: PendingWrite | undefined;
    // The key the store picks is the number; written back into the record in the same transaction.
    const request = store.add({ ...write, clientId });
    request.onsuccess = () => {
      const seq = request.result as number;
      stored = { ...write, clientId, seq };
      store.put(stored, seq);
    };
    await committed(transaction);
    return stored as PendingWrite;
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

  /** Closes the database and gives up the client id; a later operation opens it again. */
  async close(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    await this.clients.release();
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

// A number that does not look right is dropped with its client id: the host then goes by the write id, as for an old write.
function numberedOrNot(write: PendingWrite): PendingWrite {
  const { clientId, seq } = write;
  if (typeof clientId === "string" && clientIdPattern.test(clientId) && typeof seq === "number" && Number.isSafeInteger(seq) && seq >= 1) return write;
  if (clientId === undefined && seq === undefined) return write;
  const { clientId: _clientId, seq: _seq, ...rest } = write;
  return rest;
}

