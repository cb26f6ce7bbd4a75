/*
 * Runs listeners and writes against a real backend server over WebSockets and checks how they
 * behave at their limits: snapshots that cannot be encoded, too many query shapes, a reader that
 * falls behind, writes that overtake each other and a storage that fails. The first four suites
 * share the host that `beforeAll` starts, so documents and indexes of one test are still there in
 * the next; tests therefore use their own document ids and compare counters with a baseline. The
 * last suite builds its own backend because it needs to make the storage fail on demand. Clients
 * are collected in `raws` and closed before the shared host stops.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeLocalBackend } from "../../node";
import type { StoredDocument } from "../../storage/document_storage";
import { MemoryDocumentStorage } from "../../storage/memory_document_storage";
import { ann, password, RawClient, secret, startHost, testScrypt, type TestHost } from "../../testing";
import { attachBackendServer } from "./backend_server";

let host: TestHost;
const raws: RawClient[] = [];

beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  for (const raw of raws) raw.close();
  await host.stop();
});

/**
 * Sign-in takes request id 1, so tests number their own requests from 2. The reply is not checked
 * here: a failed sign-in shows only when a later request is refused.
 */
async function signedInRaw(email: string): Promise<RawClient> {
  const client = await RawClient.open(host.url);
  raws.push(client);
  await client.call({ kind: "signIn", id: 1, email, password });
  return client;
}

const project = (userId: unknown) => ({ userId, title: "t", deletedAt: null, createdAt: { $ts: 1 } });

describe("a listener whose snapshot cannot be sent", () => {
  it("ends with an error of its own; the connection and the host go on", async () => {
    const client = await signedInRaw(ann);
    const uid = host.uids[ann];
    expect(await client.call({ kind: "write", id: 2, writeId: "deep-0", op: "set", collection: "projects", docId: "deep", data: project(uid) })).toMatchObject({
      kind: "result",
    });
    // Deeper than the wire form can carry back; a host that takes it must still not fall over sending it.
    const path = Array.from({ length: 41 }, (_, i) => `f${i}`).join(".");
    // The reply is kept instead of asserted, because the host may take or refuse this write; the
    // path f0.f1 … f40 nests 41 levels deep. The branch below states what must follow in either
    // case.
    const write = await client.call({ kind: "write", id: 3, writeId: "deep-1", op: "update", collection: "projects", docId: "deep", data: { [path]: { $serverTimestamp: true } } });
    client.send({ v: 1, kind: "listenDocument", id: 4, collection: "projects", docId: "deep" });
    client.send({ v: 1, kind: "listenQuery", id: 5, query: { collection: "projects", filters: [{ field: "userId", op: "==", value: uid }], orderBy: [], limit: null } });
    const answers = [await client.reply((m) => m["id"] === 4), await client.reply((m) => m["id"] === 5)];
    // With the write taken, both listeners fail: the query matches on `userId`, so its snapshot
    // holds the same deep document.
    if (write["kind"] === "result") {
      for (const answer of answers) expect(answer).toMatchObject({ kind: "listenError" });
    } else {
      // With the write refused, the stored document is still the shallow one, so both listeners
      // open normally.
      expect(answers.map((a) => a["kind"])).toEqual(["documentSnapshot", "querySnapshot"]);
      // Refused writes leave the listeners open; closed here so their ids can be used again below.
      for (const id of [4, 5]) client.send({ v: 1, kind: "unlisten", id });
    }
    // Only an answer matters here: a stored deep document may fail to encode for a get too, but
    // the connection must still reply.
    expect(await client.call({ kind: "get", id: 6, collection: "projects", docId: "deep" })).toMatchObject({ kind: expect.stringMatching(/result|error/) });
    // The failed listeners are gone: their ids can be used again.
    const filters = [{ field: "userId", op: "==", value: uid }, { field: "title", op: "==", value: "none" }];
    // The title filter matches nothing, since `project` sets "t". The empty snapshot can be sent
    // even when the deep document is stored, so a failure here would point to id 4 still being
    // taken.
    client.send({ v: 1, kind: "listenQuery", id: 4, query: { collection: "projects", filters, orderBy: [], limit: null } });
    expect(await client.reply((m) => m["id"] === 4)).toMatchObject({ kind: "querySnapshot", order: [] });
  });
});

describe("query shapes of one user", () => {
  it("are bounded per connection with resource-exhausted, and leave no live query behind after unlisten, only their indexes kept a while", async () => {
    const client = await signedInRaw(ann);
    const uid = host.uids[ann];
    const { engine } = host.backend;
    for (let i = 0; i < 30; i++) engine.set({ uid: uid!, email: ann }, "samples", `shape-${i}`, { userId: uid, a: i, b: -i, c: i % 3, d: `${i}` });
    // Counters are compared with this baseline because the shared host may already hold indexes
    // from earlier tests.
    const before = engine.queryStats;
    const fields = ["a", "b", "c", "d"];
    // All ordered pairs of two different fields: 4 × 3 = 12 shapes, such as a ascending then b
    // descending, which is four more than one connection may have.
    const orders = fields.flatMap((f) => fields.filter((g) => g !== f).map((g) => [{ field: f, direction: "asc" }, { field: g, direction: "desc" }]));
    const answers = [];
    for (const [i, orderBy] of orders.entries()) {
      client.send({ v: 1, kind: "listenQuery", id: 100 + i, query: { collection: "samples", filters: [{ field: "userId", op: "==", value: uid }], orderBy, limit: 5 } });
      // Waiting for each answer keeps the outcome fixed: listens 100 to 107 are taken and 108 to
      // 111 refused.
      answers.push(await client.reply((m) => m["id"] === 100 + i));
    }
    expect(answers.slice(0, 8).map((a) => a["kind"])).toEqual(Array(8).fill("querySnapshot"));
    expect(answers.slice(8)).toEqual(Array(orders.length - 8).fill(expect.objectContaining({ kind: "listenError", code: "resource-exhausted" })));
    // The same shape again shares what is there.
    client.send({ v: 1, kind: "listenQuery", id: 200, query: { collection: "samples", filters: [{ field: "userId", op: "==", value: uid }], orderBy: orders[0], limit: 5 } });
    expect(await client.reply((m) => m["id"] === 200)).toMatchObject({ kind: "querySnapshot" });
    // Nine listens are open but only eight indexes and live queries were added: listen 200 shares
    // those of listen 100, and the refused ones left nothing.
    expect(engine.queryStats.onDemandIndexes).toBe(before.onDemandIndexes + 8);
    expect(engine.queryStats.liveQueries).toBe(before.liveQueries + 8);
    for (const id of [200, ...orders.keys()].map((i) => (i === 200 ? 200 : 100 + i))) client.send({ v: 1, kind: "unlisten", id });
    // Messages of a connection are handled in arrival order, so this reply proves that the
    // unlistens sent before it are done.
    expect(await client.call({ kind: "get", id: 300, collection: "samples", docId: "shape-1" })).toMatchObject({ kind: "result" });
    // Live queries and on-demand indexes are back at the baseline; the eight indexes now count as
    // kept ones.
    expect(engine.queryStats).toEqual({ ...before, indexes: before.indexes + 8, keptIndexes: before.keptIndexes + 8 });
  });
});

describe("a client that reads slowly", () => {
  it("gets only the newest snapshot of each listener once it catches up, and its connection stays open", async () => {
    const slow = await signedInRaw(ann);
    const writer = await signedInRaw(ann);
    const uid = host.uids[ann];
    // 150 snapshots of about 200 KiB come to some 29 MiB, far above the 2 MiB at which the server
    // by default starts to hold snapshots back.
    const filler = "x".repeat(200 * 1024);
    expect(await writer.call({ kind: "write", id: 2, writeId: "slow-0", op: "set", collection: "projects", docId: "slow", data: { ...project(uid), n: 0, filler } })).toMatchObject({ kind: "result" });
    slow.send({ v: 1, kind: "listenDocument", id: 2, collection: "projects", docId: "slow" });
    await slow.reply((m) => m["id"] === 2 && m["kind"] === "documentSnapshot");
    // The client stops reading its socket, so data for it backs up while the writer goes on over
    // its own connection.
    slow.ws.pause();
    const writes = 150;
    // One at a time, so that each is a commit and a snapshot of its own.
    for (let n = 1; n <= writes; n++) {
      await writer.call({ kind: "write", id: 10 + n, writeId: `slow-${n}`, op: "update", collection: "projects", docId: "slow", data: { n, filler: `${n}${filler}` } });
    }
    slow.ws.resume();
    // Intermediate snapshots may be skipped, but the newest state, n = 150, has to arrive.
    const last = await slow.reply((m) => m["kind"] === "documentSnapshot" && (m["document"] as { data: { n: number } }).data.n === writes);
    expect(last).toMatchObject({ id: 2 });
    // `reply` takes a message out of `messages`, so the last snapshot is added back as 1. The one
    // read before the pause is not counted.
    const received = slow.messages.filter((m) => m["kind"] === "documentSnapshot").length + 1;
    expect(received).toBeLessThan(writes);
    expect(slow.closed).toBeUndefined();
    expect(await slow.call({ kind: "get", id: 3, collection: "projects", docId: "slow" })).toMatchObject({ kind: "result" });
  });
});

describe("writes sent one after another without waiting", () => {
  it("count toward the document bound with the writes not yet committed", async () => {
    const client = await signedInRaw(ann);
    const uid = host.uids[ann];
    const kb = (n: number) => "y".repeat(n * 1024);
    expect(await client.call({ kind: "write", id: 2, writeId: "big-0", op: "set", collection: "projects", docId: "big", data: { ...project(uid), a: kb(600) } })).toMatchObject({ kind: "result" });
    // Either update alone gives 600 + 300 = 900 KiB, under the 1 MiB bound; both give 1200 KiB.
    // Sent without waiting, the second must be measured against the first even if that is not
    // stored yet.
    client.send({ v: 1, kind: "write", id: 3, writeId: "big-1", op: "update", collection: "projects", docId: "big", data: { b: kb(300) } });
    client.send({ v: 1, kind: "write", id: 4, writeId: "big-2", op: "update", collection: "projects", docId: "big", data: { c: kb(300) } });
    const answers = [await client.reply((m) => m["id"] === 3), await client.reply((m) => m["id"] === 4)];
    expect(answers.filter((a) => a["kind"] === "error")).toMatchObject([{ code: "invalid-argument" }]);
    const stored = host.backend.engine.get({ uid: uid!, email: ann }, "projects", "big").data ?? {};
    // `a` and just one of `b` and `c` are stored, so the refused update left no trace.
    expect(Object.keys(stored).filter((k) => ["a", "b", "c"].includes(k))).toHaveLength(2);
  });
});

describe("a commit the storage refuses", () => {
  it("answers every write of its batch unavailable and shows none of them; the resends land once", async () => {
    let failing = false;
    const storage = new (class extends MemoryDocumentStorage {
      /**
       * Reads the flag on each call, so the test can switch the failure on and off while the
       * server runs.
       */
      override putAll(documents: readonly StoredDocument[]): void {
        if (failing) throw new Error("disk full");
        super.putAll(documents);
      }
    })();
    const backend = createNodeLocalBackend({ storage, scrypt: testScrypt });
    const uid = (await backend.accounts.createAccount(ann, password)).uid;
    const http = createServer((_, response) => response.writeHead(404).end());
    const server = attachBackendServer(http, { backend, path: "/backend", sessionSecret: secret, onError: () => undefined });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    try {
      const client = await RawClient.open(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`);
      raws.push(client);
      await client.call({ kind: "signIn", id: 1, email: ann, password });
      client.send({ v: 1, kind: "listenQuery", id: 2, query: { collection: "projects", filters: [{ field: "userId", op: "==", value: uid }], orderBy: [], limit: null } });
      expect(await client.reply((m) => m["id"] === 2)).toMatchObject({ order: [] });
      failing = true;
      const writes = ["f1", "f2", "f3"].map((docId, i) => ({ kind: "write", id: 10 + i, writeId: docId, op: "set", collection: "projects", docId, data: project(uid) }));
      // Sent without waiting for answers, so that the three writes can gather in one batch.
      for (const write of writes) client.send({ v: 1, ...write });
      for (const write of writes) expect(await client.reply((m) => m["id"] === write.id)).toMatchObject({ kind: "error", code: "unavailable" });
      // The first, empty snapshot was already taken out by `reply`; another one here would mean
      // that the listener saw writes that were never stored.
      expect(client.messages.filter((m) => m["kind"] === "querySnapshot")).toEqual([]);
      failing = false;
      // The exact match rules out a `duplicate` flag: a refused write must not be remembered as
      // applied, or its resend would be lost.
      for (const write of writes) expect(await client.call(write)).toEqual({ v: 1, kind: "result", id: write.id });
      // The request id is new but the write id is still f1, and the write id is what marks a
      // duplicate.
      expect(await client.call({ ...writes[0]!, id: 20 })).toMatchObject({ kind: "result", duplicate: true });
    } finally {
      // The WebSocket connections go first, because `http.close` calls back only after open
      // connections have ended.
      await server.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    }
  });
});
