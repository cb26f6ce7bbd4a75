import { AsyncQueue } from "common_base";
import { type CachedResult, defaultReadCacheBytes, type ReadCache } from "../remote/client/read_cache";
import { decodeCachedResult, encodeCachedResult, storedSize } from "../remote/client/read_cache_format";
import { ReadCacheUsage } from "../remote/client/read_cache_usage";
import { committed, done } from "./indexed_db_requests";

// "entries": [uid, key] -> { uid, text }; "usage": [uid, key] -> its size and last use, read alone to rebuild the order of use. Both indexed by uid.
const entriesStore = "entries";
const usageStore = "usage";
const schemaVersion = 1;

interface UsageRecord {
  readonly uid: string;
  readonly key: string;
  readonly bytes: number;
  readonly usedAt: number;
}

function isUsageRecord(value: unknown): value is UsageRecord {
  if (typeof value !== "object" || value === null) return false;
  const { uid, key, bytes, usedAt } = value as Record<string, unknown>;
  return typeof uid === "string" && typeof key === "string" && typeof bytes === "number" && typeof usedAt === "number";
}

// Deletes every record of one user, through the store's index by user.
function deleteUser(store: IDBObjectStore, uid: string): void {
  const cursor = store.index("uid").openKeyCursor(uid);
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (at === null) return;
    store.delete(at.primaryKey);
    at.continue();
  };
}

/**
 * The browser's read cache, in an IndexedDB database of its own: one record per
 * listener's last answer, under [uid, key], its values in the value codec's text.
 * Operations run one after another in call order. A record that cannot be read
 * is deleted when met; the byte bound counts the stored text of one user.
 */
export class IndexedDbReadCache implements ReadCache {
  private database: Promise<IDBDatabase> | undefined;
  private readonly chain = new AsyncQueue();
  private readonly usages = new Map<string, ReadCacheUsage>();
  private clock = 0;

  /** `factory` is the page's `indexedDB` unless given (tests pass another implementation). */
  constructor(
    private readonly name = "quorvane-read-cache",
    private readonly factory: IDBFactory = indexedDB,
    private readonly maxBytes = defaultReadCacheBytes,
  ) {}

  read(uid: string, key: string): Promise<CachedResult | undefined> {
    return this.serial(async () => {
      const db = await this.open();
      const usage = await this.usageOf(db, uid);
      const transaction = db.transaction([entriesStore, usageStore], "readwrite");
      const entries = transaction.objectStore(entriesStore);
      const request = entries.get([uid, key]);
      let result: CachedResult | undefined;
      // Handled in the request's own callback, while the transaction is still active.
      request.onsuccess = () => {
        const stored = request.result as { text?: unknown } | undefined;
        if (stored === undefined) return;
        result = decodeCachedResult(stored.text);
        if (result === undefined) {
          entries.delete([uid, key]);
          transaction.objectStore(usageStore).delete([uid, key]);
          usage.remove(key);
          return;
        }
        const bytes = storedSize(stored.text as string);
        const uses = transaction.objectStore(usageStore);
        if (usage.has(key)) usage.touch(key);
        else {
          for (const old of usage.put(key, bytes).evicted) {
            entries.delete([uid, old]);
            uses.delete([uid, old]);
          }
        }
        uses.put({ uid, key, bytes, usedAt: this.tick() } satisfies UsageRecord, [uid, key]);
      };
      await committed(transaction);
      return result;
    });
  }

  write(uid: string, key: string, result: CachedResult): Promise<void> {
    return this.serial(async () => {
      const text = encodeCachedResult(result);
      const bytes = storedSize(text);
      const db = await this.open();
      const usage = await this.usageOf(db, uid);
      const { kept, evicted } = usage.put(key, bytes);
      const transaction = db.transaction([entriesStore, usageStore], "readwrite");
      const entries = transaction.objectStore(entriesStore);
      const uses = transaction.objectStore(usageStore);
      for (const old of evicted) {
        entries.delete([uid, old]);
        uses.delete([uid, old]);
      }
      if (kept) {
        entries.put({ uid, text }, [uid, key]);
        uses.put({ uid, key, bytes, usedAt: this.tick() } satisfies UsageRecord, [uid, key]);
      } else {
        entries.delete([uid, key]);
        uses.delete([uid, key]);
      }
      await committed(transaction);
    });
  }

  clear(uid: string): Promise<void> {
    return this.serial(async () => {
      this.usages.delete(uid);
      const db = await this.open();
      const transaction = db.transaction([entriesStore, usageStore], "readwrite");
      deleteUser(transaction.objectStore(entriesStore), uid);
      deleteUser(transaction.objectStore(usageStore), uid);
      await committed(transaction);
    });
  }

  keepOnly(uid: string | null): Promise<void> {
    return this.serial(async () => {
      for (const other of [...this.usages.keys()]) if (other !== uid) this.usages.delete(other);
      const db = await this.open();
      const transaction = db.transaction([entriesStore, usageStore], "readwrite");
      for (const name of [entriesStore, usageStore]) {
        const store = transaction.objectStore(name);
        if (uid === null) {
          store.clear();
          continue;
        }
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          for (const key of keys.result) if (!Array.isArray(key) || key[0] !== uid) store.delete(key);
        };
      }
      await committed(transaction);
    });
  }

  /** Closes the database; a later operation opens it again. */
  async close(): Promise<void> {
    await this.chain.drained();
    const db = this.database;
    this.database = undefined;
    this.usages.clear();
    if (db !== undefined) (await db).close();
  }

  /** Stores text as it is, as a damaged or older store would hold it (for tests). */
  putRaw(uid: string, key: string, text: unknown): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      this.usages.delete(uid);
      const transaction = db.transaction([entriesStore, usageStore], "readwrite");
      transaction.objectStore(entriesStore).put({ uid, text }, [uid, key]);
      transaction.objectStore(usageStore).put({ uid, key, bytes: typeof text === "string" ? storedSize(text) : 0, usedAt: this.tick() } satisfies UsageRecord, [uid, key]);
      await committed(transaction);
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.enqueue(operation);
  }

  // Later than every use stored so far, also across reloads with a clock set back.
  private tick(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  private async usageOf(db: IDBDatabase, uid: string): Promise<ReadCacheUsage> {
    const known = this.usages.get(uid);
    if (known !== undefined) return known;
    const transaction = db.transaction(usageStore, "readonly");
    const records = (await done(transaction.objectStore(usageStore).index("uid").getAll(uid))).filter(isUsageRecord);
    records.sort((a, b) => a.usedAt - b.usedAt);
    for (const record of records) this.clock = Math.max(this.clock, record.usedAt);
    const usage = new ReadCacheUsage(
      this.maxBytes,
      records.map((r) => [r.key, r.bytes] as const),
    );
    this.usages.set(uid, usage);
    return usage;
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === undefined) {
      const request = this.factory.open(this.name, schemaVersion);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [entriesStore, usageStore]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name).createIndex("uid", "uid");
        }
      };
      this.database = done(request);
      this.database.catch(() => {
        this.database = undefined;
      });
    }
    return this.database;
  }
}
