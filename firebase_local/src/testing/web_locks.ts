import type { LockManagerLike } from "../platform/write_client_ids";

/** Web Locks as the tabs of one browser share them: a lock is held until its callback's promise settles. */
export class TestLocks implements LockManagerLike {
  private readonly held = new Set<string>();

  async request(name: string, _options: { readonly ifAvailable: true }, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown> {
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}
