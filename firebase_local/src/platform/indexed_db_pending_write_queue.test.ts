/*
 * Checks the durable write queue on an in-memory IndexedDB: what one queue commits, a second one
 * over the same factory reads back.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { PendingWrite } from "../remote/client/pending_write_queue";
import { IndexedDbPendingWriteQueue } from "./indexed_db_pending_write_queue";

const write = (writeId: string): PendingWrite => ({ writeId, uid: "u", collection: "samples", docId: writeId, op: "set", data: { n: { $ts: 1 } }, queuedAt: 1 });

describe("IndexedDbPendingWriteQueue", () => {
  it("keeps writes in the order they were made across a reopen, until they are removed", async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbPendingWriteQueue("queue", factory);
    // Ids out of alphabetical order, so a store sorted by id would fail.
    for (const id of ["c", "a", "b"]) await first.add(write(id));
    await first.remove("a");
    await first.remove("unknown");
    await first.close();

    // A reload: a new queue over the same database.
    const second = new IndexedDbPendingWriteQueue("queue", factory);
    expect(await second.load()).toEqual([write("c"), write("b")]);
    // The unique index on writeId refuses a duplicate, and the failed add leaves nothing behind: d
    // comes right after b.
    await expect(second.add(write("c"))).rejects.toBeDefined();
    await second.add(write("d"));
    expect((await second.load()).map((w) => w.writeId)).toEqual(["c", "b", "d"]);
  });
});
