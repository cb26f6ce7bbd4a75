// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Bytes, Timestamp } from "../../engine/values";
import { IndexedDbPendingWriteQueue } from "../../platform/indexed_db_pending_write_queue";
import { admin, ann, next, remoteApp, signedIn, startHost, TestLocks, type TestHost } from "../../testing";
import { MemorySessionTokenStore } from "../client/session_token_store";
import { subprotocol } from "../wire/messages";

/**
 * Started once and shared by all the tests below, so documents one test stores stay visible to the
 * next.
 */
let host: TestHost;

beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  await host.stop();
});

function open(protocols: string[]): Promise<WebSocket> {
  const ws = new WebSocket(host.url, protocols, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    // A refused handshake arrives as an error event; without this the promise would never settle.
    ws.once("error", reject);
  });
}

describe("the protocol's version", () => {
  it("is agreed in the handshake", async () => {
    // The unknown version is offered first, so the test also shows that the host does not simply
    // take the first one.
    const ws = await open(["quorvane-backend.9", subprotocol]);
    expect(ws.protocol).toBe(subprotocol);
    ws.close();
  });

  it("refuses at the handshake a client that offers only versions this host does not speak", async () => {
    // Matching on the message keeps an unrelated connection failure from passing as a refusal.
    await expect(open(["quorvane-backend.9"])).rejects.toThrow(/subprotocol/i);
  });

  it("answers a client of the JSON protocol in its own form, naming its request, and goes on", async () => {
    // No subprotocol is offered at all, and the connection must still open so that the host can
    // answer.
    const ws = await open([]);
    const replies: unknown[] = [];
    // A binary frame is noted as a plain word, so it fails the comparison below instead of
    // throwing inside `JSON.parse`.
    ws.on("message", (data, isBinary) => replies.push(isBinary ? "binary" : JSON.parse(data.toString())));
    ws.send(JSON.stringify({ v: 1, kind: "resume", id: 4, token: "v1.a.b" }));
    ws.send(JSON.stringify({ v: 1, kind: "write", id: 5, writeId: "w", op: "set", collection: "samples", docId: "s", data: {} }));
    while (replies.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // One reply per request, under ids 4 and 5 in that order; the second shows that the first
    // refusal did not end the connection.
    expect(replies).toEqual([4, 5].map((id) => ({ v: 1, kind: "error", id, code: "unsupported-version", message: expect.stringMatching(/binary protocol quorvane-backend\.2.*reload/) })));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

describe("writes queued by the client of the JSON protocol", () => {
  it("are read back from the browser's queue and stored once, values as they were", async () => {
    // The same store is handed to the second app below, which is given no sign-in of its own.
    const tokens = new MemorySessionTokenStore();
    const { remote } = await signedIn(host.url, ann, { tokens });
    remote.close();
    const uid = host.uids[ann] as string;
    // Both queues open their database through this one factory; a second factory would start empty
    // and the queued record would be lost.
    const factory = new IDBFactory();
    // A record as that client stored it: the JSON value form, a number given by its queue.
    const queued = new IndexedDbPendingWriteQueue("queue", factory, new TestLocks());
    await queued.add({
      writeId: "old-1",
      uid,
      collection: "samples",
      docId: "from-before",
      op: "set",
      data: { userId: uid, blob: { $bytes: "AAEC/w==" }, at: { $ts: 1_700_000_000_000_001 }, createdAt: { $serverTimestamp: true }, $$dollar: 1 },
      queuedAt: 1,
    });
    await queued.close();

    const reloaded = remoteApp(host.url, { queue: new IndexedDbPendingWriteQueue("queue", factory, new TestLocks()), tokens });
    try {
      // Read from the host's engine rather than through the app, and awaited until the document
      // exists, because the queued write is sent in the background.
      const stored = (await next(host.backend.engine.documentSnapshots({ uid: "reader", email: admin }, "samples", "from-before"), (snapshot) => snapshot.exists)).data ?? {};
      expect(stored["blob"]).toEqual(Bytes.fromUint8Array(new Uint8Array([0, 1, 2, 255])));
      // The last digit is a single microsecond, which would vanish if the value passed through
      // milliseconds.
      expect(stored["at"]).toEqual(Timestamp.fromMicroseconds(1_700_000_000_000_001));
      // The queued record holds only a marker for this field, so there is no fixed time to compare
      // with, just the type.
      expect(stored["createdAt"]).toBeInstanceOf(Timestamp);
      // A leading dollar sign is doubled in the JSON form, which keeps a field name apart from
      // markers such as `$bytes`; it comes back with one.
      expect(stored["$dollar"]).toBe(1);
    } finally {
      reloaded.close();
    }
  });
});
