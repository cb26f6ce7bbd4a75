/*
 * Runs the queue against an in-memory IndexedDB, where each `IDBFactory` holds its own databases:
 * a second queue over the same factory and name plays the page after a reload, or another tab. One
 * `TestLocks` object given to two queues plays the Web Locks they share, which decide whether a
 * client id may be taken. The cases cover order and removal, numbering across a reopen, client ids
 * with and without usable locks, and records stored without numbers.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { PendingWrite } from "../remote/client/pending_write_queue";
import { IndexedDbPendingWriteQueue } from "./indexed_db_pending_write_queue";
import { TestLocks } from "../testing/web_locks";
import type { LockManagerLike } from "./write_client_ids";

/**
 * Has no `clientId` or `seq`, as the queue assigns both in `add`.
 */
const write = (writeId: string): PendingWrite => ({ writeId, uid: "u", collection: "samples", docId: writeId, op: "set", data: { n: { $ts: 1 } }, queuedAt: 1 });


const numbers = (writes: readonly PendingWrite[]) => writes.map((w) => [w.writeId, w.clientId, w.seq]);

describe("IndexedDbPendingWriteQueue", () => {
  it("keeps writes in the order they were made across a reopen, until they are removed", async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbPendingWriteQueue("queue", factory);
    // Not in alphabetical order, so sorting by write id would show: after the removal it would
    // give b, c instead of c, b.
    for (const id of ["c", "a", "b"]) await first.add(write(id));
    await first.remove("a");
    await first.remove("unknown");
    await first.close();

    // A reload: a new queue over the same database.
    const second = new IndexedDbPendingWriteQueue("queue", factory);
    expect(await second.load()).toEqual([expect.objectContaining(write("c")), expect.objectContaining(write("b"))]);
    // The unique index on `writeId` refuses a second "c", which fails the whole transaction.
    await expect(second.add(write("c"))).rejects.toBeDefined();
    await second.add(write("d"));
    expect((await second.load()).map((w) => w.writeId)).toEqual(["c", "b", "d"]);
  });

  it("numbers each write above every number it gave before, also after removals and a reload, and stores the number", async () => {
    const factory = new IDBFactory();
    const locks = new TestLocks();
    const first = new IndexedDbPendingWriteQueue("queue", factory, locks);
    const added = [await first.add(write("a")), await first.add(write("b"))];
    const clientId = added[0]?.clientId;
    expect(numbers(added)).toEqual([
      ["a", clientId, 1],
      ["b", clientId, 2],
    ]);
    // With the store emptied, counting on from the highest stored key would start again at 1; the
    // store's key generator is not set back by deletions, so "c" gets 3.
    await first.remove("a");
    await first.remove("b");
    // Also releases the client id's lock; were it still held, the second queue would take a new
    // id.
    await first.close();

    const second = new IndexedDbPendingWriteQueue("queue", factory, locks);
    const c = await second.add(write("c"));
    // The tab that closed gave its client id back: the host keeps one record for both.
    expect(numbers([c])).toEqual([["c", clientId, 3]]);
    // `add` answers from memory, so only loading shows that the number was written into the
    // record.
    expect(numbers(await second.load())).toEqual([["c", clientId, 3]]);
  });

  it("gives two open tabs different client ids, and so does each queue without Web Locks", async () => {
    const factory = new IDBFactory();
    const locks = new TestLocks();
    const [one, two] = [new IndexedDbPendingWriteQueue("queue", factory, locks), new IndexedDbPendingWriteQueue("queue", factory, locks)];
    const [a, b] = await Promise.all([one.add(write("a")), two.add(write("b"))]);
    expect(a.clientId).not.toBe(b.clientId);
    // Both tabs add to one store and so draw from one key generator, whoever comes first.
    expect(a.seq).not.toBe(b.seq);

    const [three, four] = [new IndexedDbPendingWriteQueue("other", factory, undefined), new IndexedDbPendingWriteQueue("other", factory, undefined)];
    expect((await three.add(write("c"))).clientId).not.toBe((await four.add(write("d"))).clientId);

    // Web Locks that fail (a page where they are refused): the write is still stored, under an id of its own.
    const refusing: LockManagerLike = { request: () => Promise.reject(new Error("SecurityError")) };
    const five = new IndexedDbPendingWriteQueue("third", factory, refusing);
    const stored = await five.add(write("e"));
    expect(stored.clientId).toMatch(/^[A-Za-z0-9]+$/);
    // Another database name means another key generator, so numbering starts at 1.
    expect(numbers(await five.load())).toEqual([["e", stored.clientId, 1]]);
  });

  it("reads the writes an earlier version queued, without a number, and numbers the new ones after them", async () => {
    const factory = new IDBFactory();
    // The database as the earlier version left it.
    const request = factory.open("queue", 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore("pendingWrites", { autoIncrement: true });
      store.createIndex("writeId", "writeId", { unique: true });
      store.add(write("old-1"));
      store.add(write("old-2"));
    };
    await new Promise<void>((resolve) => (request.onsuccess = () => (request.result.close(), resolve())));

    const queue = new IndexedDbPendingWriteQueue("queue", factory, new TestLocks());
    const added = await queue.add(write("new"));
    const loaded = await queue.load();
    expect(loaded.slice(0, 2)).toEqual([write("old-1"), write("old-2")]);
    // The two old writes took keys 1 and 2 without storing them, which leaves 3 for the new one.
    expect(numbers(loaded.slice(2))).toEqual([["new", added.clientId, 3]]);
  });
});
