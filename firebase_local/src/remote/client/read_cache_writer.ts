// The host's answers, kept for later runs. Writes, clears and prunes go one after another, so a clear is never
// overtaken by an older write; answers that come faster than they are stored are kept latest first, each key once.
import { AsyncQueue } from "common_base";
import type { CachedResult, ReadCache } from "./read_cache";

export class ReadCacheWriter {
  // Answers not yet in the read cache, latest per key; written one after another.
  private pending = new Map<string, { readonly uid: string; readonly result: CachedResult }>();
  private readonly ops: AsyncQueue;
  private flushing = false;

  constructor(
    private readonly cache: ReadCache | undefined,
    private readonly onError: (error: unknown) => void,
  ) {
    this.ops = new AsyncQueue(onError);
  }

  get enabled(): boolean {
    return this.cache !== undefined;
  }

  /** What an earlier run kept under `key`; undefined without a cache. Rejects when the cache cannot be read. */
  read(uid: string, key: string): Promise<CachedResult | undefined> {
    return this.cache === undefined ? Promise.resolve(undefined) : this.cache.read(uid, key);
  }

  /** Keeps `result` as `uid`'s latest answer under `key`. */
  keep(uid: string, key: string, result: CachedResult): void {
    this.pending.delete(key);
    this.pending.set(key, { uid, result });
    if (this.flushing) return;
    this.flushing = true;
    this.run(async (cache) => {
      while (this.pending.size > 0) {
        const [key, entry] = this.pending.entries().next().value as [string, { uid: string; result: CachedResult }];
        this.pending.delete(key);
        try {
          await cache.write(entry.uid, key, entry.result);
        } catch (error) {
          this.onError(error);
        }
      }
      this.flushing = false;
    });
  }

  /** Drops every user's entries but `uid`'s (every one when null). */
  keepOnly(uid: string | null): void {
    this.run((cache) => cache.keepOnly(uid));
  }

  /** Signed out (by the user or the host's verdict): that user's answers go; signed in: every other user's. */
  userChanged(previous: string | null, uid: string | null): void {
    for (const [key, entry] of this.pending) if (entry.uid !== uid) this.pending.delete(key);
    if (uid === null) {
      if (previous !== null) this.run((cache) => cache.clear(previous));
    } else this.keepOnly(uid);
  }

  private run(operation: (cache: ReadCache) => Promise<void>): void {
    const cache = this.cache;
    if (cache === undefined) return;
    this.ops.run(() => operation(cache));
  }
}
