// @vitest-environment node
import type { App } from "firebase_common";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { admin, ann, next, signedIn, startHost, TestLocks, TestNetwork, type TestHost } from "../../testing";
import { DocumentEngine } from "../../engine/document_engine";
import { EngineError } from "../../engine/engine_error";
import type { StoredDocument } from "../../storage/document_storage";
import { MemoryDocumentStorage } from "../../storage/memory_document_storage";
import { IndexedDbPendingWriteQueue } from "../../platform/indexed_db_pending_write_queue";
import type { RemoteApp } from "../client/remote_app";
import { ClientSequences } from "./client_sequences";
import { RecentWrites } from "./recent_writes";

/**
 * Checks that a numbered write takes effect once even when it is sent again. The first two suites
 * run real clients against one host started for the whole file, so documents written by one test
 * stay for the next. The last suite drives ClientSequences directly on an in-memory engine whose
 * commits run only when the test says so, which lets it look at a write between staging and
 * storing.
 */
let host: TestHost;
const opened: RemoteApp[] = [];

beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  // splice(0) empties the list while closing, and the clients go before the host they are
  // connected to.
  for (const app of opened.splice(0)) app.close();
  await host.stop();
});

/**
 * Every device signs in as the same user, so only the client id can keep their write numbers
 * apart. The remote is recorded for afterAll to close.
 */
async function device(options: Parameters<typeof signedIn>[2] = {}): Promise<App> {
  const { remote, app } = await signedIn(host.url, ann, options);
  opened.push(remote);
  return app;
}

describe("a write resent after its answer was lost", () => {
  it("is not applied again, however many writes other devices of the user made meanwhile", async () => {
    const uid = host.uids[ann] as string;
    const network = new TestNetwork();
    const [a, b] = [await device({ webSocket: network.factory }), await device()];
    // Reads the host's engine directly, so neither client's own view of the document can hide what
    // was stored.
    const stored = () => host.backend.engine.get({ uid, email: ann }, "samples", "x").data?.["v"];

    network.deaf = true;
    // Not awaited: the answer does not arrive while the network is deaf, so the promise stays open
    // until the resend below.
    const first = a.firestore.collection("samples").document("x").setData({ userId: uid, v: 1 });
    const administrator = { uid: host.uids[admin] as string, email: admin };
    // Waits for the host to have applied v 1; otherwise the update from b could find no document
    // and be refused.
    await next(host.backend.engine.documentSnapshots(administrator, "samples", "x"), (s) => s.data?.["v"] === 1);
    await b.firestore.collection("samples").document("x").updateData({ v: 2 });
    await Promise.all(Array.from({ length: 600 }, (_, i) => b.firestore.collection("samples").document(`other-${i}`).setData({ userId: uid, v: i })));
    expect(stored()).toBe(2);

    network.cut();
    network.restore();
    await first;
    // A second application of the resend would have put v back from 2 to 1.
    expect(stored()).toBe(2);
    expect((await a.firestore.collection("samples").document("x").get()).get("v")).toBe(2);
  }, 30_000);
});

describe("two tabs of one browser", () => {

  it("share the write queue but not a client id: a write one makes offline is stored after the other's later writes", async () => {
    const uid = host.uids[ann] as string;
    const [factory, locks] = [new IDBFactory(), new TestLocks()];
    // Each call builds a separate queue object over the same name, factory and locks, as two tabs
    // share one browser database.
    const queue = () => new IndexedDbPendingWriteQueue("tabs", factory, locks);
    const network = new TestNetwork();
    const second = await device({ queue: queue() });
    const first = await device({ queue: queue(), webSocket: network.factory });
    // Only the first tab was given this network, so the second stays connected and its write is
    // stored first.
    network.cut();
    const offline = first.firestore.collection("samples").document("tab-1").setData({ userId: uid, v: 1 });
    await second.firestore.collection("samples").document("tab-2").setData({ userId: uid, v: 2 });
    network.restore();
    await offline;
    // With a shared client id, the second tab's higher number would make this write look applied
    // already, and the document would be missing here.
    expect(host.backend.engine.get({ uid, email: ann }, "samples", "tab-1").data?.["v"]).toBe(1);
  });
});

describe("client sequences", () => {
  const caller = { uid: "ann", email: "ann@example.com" };
  const write = (id: string) => ({ op: "set", collection: "samples", id, data: { userId: "ann" } }) as const;

  class FlakyStorage extends MemoryDocumentStorage {
    failing = false;
    override putAll(documents: readonly StoredDocument[]): void {
      // Throws before anything reaches the memory storage, so a failed batch leaves no part
      // behind.
      if (this.failing) throw new Error("disk full");
      super.putAll(documents);
    }
  }

  function setup(storage = new FlakyStorage()) {
    const commits: Array<() => void> = [];
    const engine = new DocumentEngine({ storage, scheduleCommit: (commit) => commits.push(commit) });
    // commit() runs the commits collected so far; one scheduled during that run waits for the next
    // call.
    return { storage, engine, sequences: new ClientSequences(engine), commit: () => commits.splice(0).forEach((c) => c()) };
  }

  it("takes a number at or below the client's last applied one for a resend, also after a restart, and other clients' numbers apart", async () => {
    const { storage, sequences, commit } = setup();
    const stored = sequences.submit(caller, "tab", 5, write("a"), "w5");
    // Number 5 is staged but not stored, so the answer is a promise to wait on, neither "applied"
    // nor "new".
    expect(sequences.status(caller, "tab", 5)).toBeInstanceOf(Promise);
    commit();
    await stored;
    // A fresh engine and fresh sequences over the same storage have nothing in memory, so the
    // answers rest on the stored record alone.
    const again = new ClientSequences(new DocumentEngine({ storage }));
    // The record holds 5: number 1 counts as applied though it was never submitted, since numbers
    // may skip, and 6 is the first new one.
    expect([1, 5, 6].map((seq) => again.status(caller, "tab", seq))).toEqual(["applied", "applied", "new"]);
    expect(again.status(caller, "other-tab", 1)).toBe("new");
    expect(again.status({ uid: "bob", email: "bob@example.com" }, "tab", 1)).toBe("new");
  });

  it("keep the write's id too, for a client of an earlier version that resends it without its number", async () => {
    const { engine, commit } = setup();
    const recent = new RecentWrites(engine);
    const stored = new ClientSequences(engine, recent).submit(caller, "tab", 1, write("a"), "w1");
    expect(recent.status(caller, "w1")).toBeInstanceOf(Promise);
    commit();
    await stored;
    expect(recent.status(caller, "w1")).toBe("applied");
    expect(engine.hostRecord("_clients", "ann~tab")?.["seq"]).toBe(1);
  });

  it("lets the next numbers pass after a write the rules refused, which stores nothing", async () => {
    const { engine, sequences, commit } = setup();
    // The refusal is thrown by submit itself, not delivered through a promise, hence the wrapping
    // function.
    expect(() => sequences.submit(caller, "tab", 1, { op: "update", collection: "samples", id: "missing", data: { n: 1 } }, "w1")).toThrow(/No document/);
    expect(engine.hostRecord("_clients", "ann~tab")).toBeUndefined();
    // A refusal sets no blockedAt, so 2 may follow although 1 never got a record.
    expect(sequences.status(caller, "tab", 2)).toBe("new");
    const next = sequences.submit(caller, "tab", 2, write("b"), "w2");
    commit();
    await next;
    expect(engine.hostRecord("_clients", "ann~tab")).toEqual({ userId: "ann", clientId: "tab", seq: 2 });
  });

  // Each row gives a name, a way to break the storage and a commit condition. The second row
  // leaves the storage working and fails through its condition's check instead.
  it.each([
    ["the storage fails", (storage: FlakyStorage) => (storage.failing = true), undefined],
    [
      "the session's account changed",
      () => undefined,
      { key: "old", scope: "ann", check: () => new EngineError("unauthenticated", "ended") },
    ],
  ])("holds back the later numbers of a client whose write was not stored because %s, until that one is sent again", async (_case, breakIt, condition) => {
    const { storage, engine, sequences, commit } = setup();
    breakIt(storage);
    // Both writes are staged before the one commit() call, so both are lost; the rollbacks keep
    // the lower number, leaving blockedAt at 1.
    const lost = [sequences.submit(caller, "tab", 1, write("a"), "w1", condition), sequences.submit(caller, "tab", 2, write("b"), "w2", condition)];
    commit();
    // allSettled lets the expected rejections pass without failing the test.
    await Promise.allSettled(lost);
    storage.failing = false;
    // 2 and 3 lie above blockedAt 1. Storing either first would raise the record past 1, and the
    // resend of 1 would then be answered "applied" and lost.
    expect([2, 3].map((seq) => sequences.status(caller, "tab", seq))).toEqual(["blocked", "blocked"]);
    expect(sequences.status(caller, "tab", 1)).toBe("new");
    const resent = sequences.submit(caller, "tab", 1, write("a"), "w1");
    // Submitting 1 again lifts the block at once, before its commit; 2 is above the staged number
    // 1, so it is "new".
    expect(sequences.status(caller, "tab", 2)).toBe("new");
    commit();
    await resent;
    // The record stands at 1, not 2, because the second write was not sent again.
    expect(engine.hostRecord("_clients", "ann~tab")?.["seq"]).toBe(1);
  });
});
