import { generateId, reportSwallowed } from "common_base";
import { committed, done } from "./indexed_db_requests";

/** The part of the Web Locks API the write queue uses. */
export interface LockManagerLike {
  request(name: string, options: { readonly ifAvailable: true }, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown>;
}

const storeName = "clients";

/**
 * The client id of one write queue of this browser. Two tabs share the queue's database but
 * never a client id: each holds its id's Web Lock while its queue is open, and a tab takes one
 * that a closed tab held, or a new one, so the host keeps about one record per tab open at once
 * rather than one per page load. Without Web Locks (outside a secure context) each queue object
 * takes a new id, which is safe and costs the host one small record more.
 */
export class WriteClientIds {
  private held: Promise<string> | undefined;
  private unlock: (() => void) | undefined;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory,
    private readonly locks: LockManagerLike | undefined,
  ) {}

  /** The id held now, taken on first use. */
  current(): Promise<string> {
    this.held ??= this.take();
    return this.held;
  }

  /** Lets another tab take the id; the next `current()` takes one again. */
  async release(): Promise<void> {
    const held = this.held;
    this.held = undefined;
    if (held !== undefined) await held;
    const unlock = this.unlock;
    this.unlock = undefined;
    unlock?.();
  }

  // Never fails: a new id, held by nobody else, is always safe; it only costs the host one record more.
  private async take(): Promise<string> {
    const locks = this.locks;
    if (locks === undefined) return generateId();
    try {
      return await this.lease(locks);
    } catch (error) {
      reportSwallowed("WriteClientIds lease", error);
      return generateId();
    }
  }

  private async lease(locks: LockManagerLike): Promise<string> {
    const db = await this.open();
    try {
      const known = (await done(db.transaction(storeName, "readonly").objectStore(storeName).getAllKeys())) as string[];
      for (const id of known) if (typeof id === "string" && (await this.hold(locks, id))) return id;
      // Held before it is stored, so no other tab can take it in between.
      const id = generateId();
      if (!(await this.hold(locks, id))) throw new Error("a new write client id is held by another tab");
      const transaction = db.transaction(storeName, "readwrite");
      transaction.objectStore(storeName).put({ at: Date.now() }, id);
      await committed(transaction);
      return id;
    } finally {
      db.close();
    }
  }

  private hold(locks: LockManagerLike, id: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(`${this.name}:${id}`, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => {
            this.unlock = release;
          });
        })
        .catch(reject);
    });
  }

  private open(): Promise<IDBDatabase> {
    const request = this.factory.open(this.name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    return done(request);
  }
}
