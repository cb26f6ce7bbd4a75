import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable } from "rxjs";
import type { PendingWrite, PendingWriteQueue } from "./pending_write_queue";

/**
 * The durable queue with a count of its writes per user. Counted as the client
 * hands writes to the queue, before the store answers: a write the store failed
 * to keep is still queued in memory and still on its way to the host.
 */
export class CountingPendingWriteQueue implements PendingWriteQueue {
  private readonly owners = new Map<string, string | null>();
  private readonly perUser = new Map<string | null, number>();
  private readonly changes = new BehaviorSubject<void>(undefined);

  constructor(private readonly inner: PendingWriteQueue) {}

  async load(): Promise<PendingWrite[]> {
    const writes = await this.inner.load();
    for (const write of writes) this.count(write);
    this.changes.next();
    return writes;
  }

  add(write: PendingWrite): Promise<PendingWrite> {
    this.count(write);
    this.changes.next();
    return this.inner.add(write);
  }

  remove(writeId: string): Promise<void> {
    if (this.owners.has(writeId)) {
      const uid = this.owners.get(writeId) ?? null;
      this.owners.delete(writeId);
      const left = (this.perUser.get(uid) ?? 1) - 1;
      if (left === 0) this.perUser.delete(uid);
      else this.perUser.set(uid, left);
      this.changes.next();
    }
    return this.inner.remove(writeId);
  }

  /** How many of `uid`'s writes are queued now. */
  countOf(uid: string): number {
    return this.perUser.get(uid) ?? 0;
  }

  /** The queued writes of whoever `users` says is signed in: the count now, then every change; 0 when signed out. */
  countFor(users: Observable<{ readonly uid: string } | null>): Observable<number> {
    return combineLatest([users, this.changes]).pipe(
      map(([user]) => (user === null ? 0 : this.countOf(user.uid))),
      distinctUntilChanged(),
    );
  }

  private count(write: PendingWrite): void {
    if (this.owners.has(write.writeId)) return;
    this.owners.set(write.writeId, write.uid);
    this.perUser.set(write.uid, (this.perUser.get(write.uid) ?? 0) + 1);
  }
}
