import { type CachedResult, defaultReadCacheBytes, type ReadCache } from "./read_cache";
import { decodeCachedResult, encodeCachedResult, storedSize } from "./read_cache_format";
import { ReadCacheUsage } from "./read_cache_usage";

interface UserEntries {
  readonly usage: ReadCacheUsage;
  readonly texts: Map<string, string>;
}

/**
 * Keeps the read cache in memory, in its stored text form, so it behaves as the
 * browser's does; share one instance between apps to stand for a reload.
 */
export class MemoryReadCache implements ReadCache {
  private readonly users = new Map<string, UserEntries>();

  constructor(private readonly maxBytes = defaultReadCacheBytes) {}

  async read(uid: string, key: string): Promise<CachedResult | undefined> {
    const entries = this.users.get(uid);
    const text = entries?.texts.get(key);
    if (entries === undefined || text === undefined) return undefined;
    const result = decodeCachedResult(text);
    if (result === undefined) this.drop(entries, key);
    else entries.usage.touch(key);
    return result;
  }

  async write(uid: string, key: string, result: CachedResult): Promise<void> {
    const text = encodeCachedResult(result);
    const entries = this.entriesOf(uid);
    const { kept, evicted } = entries.usage.put(key, storedSize(text));
    for (const old of evicted) entries.texts.delete(old);
    if (kept) entries.texts.set(key, text);
    else entries.texts.delete(key);
  }

  async clear(uid: string): Promise<void> {
    this.users.delete(uid);
  }

  async keepOnly(uid: string | null): Promise<void> {
    for (const other of [...this.users.keys()]) if (other !== uid) this.users.delete(other);
  }

  /** Stores text as it is, as a damaged or older store would hold it (for tests). */
  putRaw(uid: string, key: string, text: unknown): void {
    const entries = this.entriesOf(uid);
    entries.usage.put(key, typeof text === "string" ? storedSize(text) : 0);
    entries.texts.set(key, text as string);
  }

  /** The keys held for a user now (for tests and tools). */
  keys(uid: string): string[] {
    return [...(this.users.get(uid)?.texts.keys() ?? [])];
  }

  private entriesOf(uid: string): UserEntries {
    let entries = this.users.get(uid);
    if (entries === undefined) this.users.set(uid, (entries = { usage: new ReadCacheUsage(this.maxBytes), texts: new Map() }));
    return entries;
  }

  private drop(entries: UserEntries, key: string): void {
    entries.texts.delete(key);
    entries.usage.remove(key);
  }
}
