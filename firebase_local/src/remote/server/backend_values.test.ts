/*
 * Drives one running host with awkward input: field paths with too many parts, values nested too
 * deep, and keys such as __proto__ and constructor that plain objects already inherit. The first
 * group speaks the wire protocol through raw clients, so nothing on the client side filters what
 * reaches the host. The second group goes through App and a remote app, where bad values have to
 * be refused before they are queued. The tests share the host and its stored documents, so the ids
 * they use must not collide.
 */
import { App, ServerTimestamp } from "firebase_common";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineError } from "../../engine/engine_error";
import { MemoryPendingWriteQueue } from "../client/pending_write_queue";
import { ann, password, RawClient, remoteApp, startHost, type TestHost } from "../../testing";

/**
 * Assigned in beforeAll, so it may be read inside test bodies but not in the it.each tables, which
 * are evaluated while the tests are still being collected.
 */
let host: TestHost;
const errors: unknown[] = [];
const raws: RawClient[] = [];
/**
 * Starts above the id 1 that signedInRaw uses for its sign-in, so a later reply on that connection
 * cannot be mistaken for the sign-in reply.
 */
let nextId = 10;

beforeAll(async () => {
  host = await startHost({ onError: (error) => errors.push(error) });
});
afterAll(async () => {
  for (const raw of raws) raw.close();
  await host.stop();
});

/**
 * The client joins raws before the sign-in is checked, so afterAll closes it even when that check
 * fails.
 */
async function signedInRaw(): Promise<RawClient> {
  const client = await RawClient.open(host.url);
  raws.push(client);
  expect(await client.call({ kind: "signIn", id: 1, email: ann, password })).toMatchObject({ kind: "result" });
  return client;
}

/**
 * Resolves with the reply of either kind, so callers assert success or refusal themselves. One
 * number makes both ids: 12 gives request 12 and writeId w12, which keeps write ids distinct
 * across tests.
 */
function write(client: RawClient, op: "set" | "update", docId: string, data: unknown): Promise<Record<string, unknown>> {
  const id = nextId++;
  return client.call({ kind: "write", id, writeId: `w${id}`, op, collection: "projects", docId, data });
}

async function newProject(client: RawClient, fields: Record<string, unknown> = {}): Promise<string> {
  const docId = `p${nextId++}`;
  expect(await write(client, "set", docId, { userId: host.uids[ann], ...fields })).toMatchObject({ kind: "result" });
  return docId;
}

/**
 * path(3) gives "f0.f1.f2".
 */
function path(parts: number): string {
  return Array.from({ length: parts }, (_, i) => `f${i}`).join(".");
}

/**
 * deepArrays(2) gives "[[1]]". Working on text avoids building and serialising a deeply nested
 * value just to send it.
 */
function deepArrays(levels: number): string {
  return "[".repeat(levels) + "1" + "]".repeat(levels);
}

async function documentOf(client: RawClient, docId: string): Promise<Record<string, unknown>> {
  const reply = await client.call({ kind: "get", id: nextId++, collection: "projects", docId });
  return (reply["document"] as { data: Record<string, unknown> }).data;
}

describe("values from a hostile client", () => {
  // 21 parts is one over the limit of 20. The 20,000-part path also breaks the 1500-byte limit, so
  // the message check below accepts either wording.
  it.each<[string, number]>([
    ["21-part", 21],
    ["41-part", 41],
    ["20,000-part", 20_000],
  ])("refuses a server timestamp under a %s field path as invalid-argument, storing nothing", async (_name, parts) => {
    const client = await signedInRaw();
    const docId = await newProject(client);
    const reply = await write(client, "update", docId, { [path(parts)]: { $serverTimestamp: true } });
    expect(reply).toMatchObject({ kind: "error", code: "invalid-argument" });
    expect(reply["message"]).toMatch(/more than 20 parts|longer than 1500 bytes/);
    // A lone userId shows that the refused update left no partly built parent map behind.
    expect(Object.keys(await documentOf(client, docId))).toEqual(["userId"]);
    // The same connection must still answer after the refusal, and the document must still be
    // readable as a snapshot.
    const listen = await client.call({ kind: "listenDocument", id: nextId++, collection: "projects", docId });
    expect(listen).toMatchObject({ kind: "documentSnapshot" });
  });

  // The map around the arrays counts as a level, so deepArrays(20) makes a value 21 deep. That
  // passes the 1000-level bound on messages and fails the 20-level bound on values, hence the
  // different code.
  it.each<[string, string, string]>([
    ["arrays nested 100,000 deep", "bad-message", `{"deep":${deepArrays(100_000)}}`],
    ["arrays nested 1,001 deep", "bad-message", `{"deep":${deepArrays(1001)}}`],
    ["arrays nested 21 deep", "invalid-argument", `{"deep":${deepArrays(20)}}`],
  ])("answers %s with a clear %s", async (_name, code, data) => {
    const client = await signedInRaw();
    const id = nextId++;
    // Sent as ready-made text, so the reply has to be picked out by id. Even a bad-message error
    // must therefore carry the id of its request.
    client.send(`{"v":1,"kind":"write","id":${id},"writeId":"w${id}","op":"set","collection":"projects","docId":"deep","data":${data}}`);
    const reply = await client.reply((m) => m["id"] === id);
    expect(reply).toMatchObject({ kind: "error", code });
    expect(reply["message"]).toMatch(/nested deeper than 1000 levels|nesting deeper than 20 levels/);
  });

  it("stores an update of __proto__.polluted as a field named __proto__, for reads, queries and listeners", async () => {
    const client = await signedInRaw();
    const docId = await newProject(client);
    expect(await write(client, "update", docId, { "__proto__.polluted": 1 })).toMatchObject({ kind: "result" });
    const data = await documentOf(client, docId);
    expect(Object.keys(data)).toEqual(["userId", "__proto__"]);
    // Reads the own property. Plain access would fall back to the inherited prototype if the field
    // had not been stored.
    expect(Object.getOwnPropertyDescriptor(data, "__proto__")?.value).toEqual({ polluted: 1 });
    const listen = await client.call({
      kind: "listenQuery",
      id: nextId++,
      query: {
        collection: "projects",
        filters: [
          { field: "userId", op: "==", value: host.uids[ann] },
          { field: "__proto__.polluted", op: "==", value: 1 },
        ],
        orderBy: [],
        limit: null,
      },
    });
    expect(listen).toMatchObject({ kind: "querySnapshot", order: [docId] });
  });

  // The rows are JSON text because __proto__ written in an object literal sets the prototype
  // instead of creating a key.
  it.each<[string, string]>([
    ["a text under a __proto__ field", '{"__proto__":"text"}'],
    ["a map value holding a __proto__ key", '{"m":{"__proto__":{"a":1},"constructor":{"name":"x"}}}'],
  ])("stores %s as sent", async (_name, fields) => {
    const client = await signedInRaw();
    const docId = `p${nextId++}`;
    const id = nextId++;
    // slice(1) drops the opening brace so the fields continue the outer object:
    // {"__proto__":"text"} becomes {"userId":"...","__proto__":"text"}.
    const data = `{"userId":"${host.uids[ann]}",${fields.slice(1)}`;
    client.send(`{"v":1,"kind":"write","id":${id},"writeId":"w${id}","op":"set","collection":"projects","docId":"${docId}","data":${data}}`);
    expect(await client.reply((m) => m["id"] === id)).toMatchObject({ kind: "result" });
    // Comparing text also checks the key order, and a key lost to the prototype would be missing
    // from it.
    expect(JSON.stringify(await documentOf(client, docId))).toBe(data);
  });

  // Every plain object inherits a constructor function, so a lookup that followed the prototype
  // would find a non-null value and wrongly match.
  it("does not match a document lacking the field constructor to constructor != null", async () => {
    const client = await signedInRaw();
    await newProject(client, { title: "no constructor here" });
    const reply = await client.call({
      kind: "listenQuery",
      id: nextId++,
      query: {
        collection: "projects",
        filters: [
          { field: "userId", op: "==", value: host.uids[ann] },
          { field: "constructor", op: "!=", value: null },
        ],
        orderBy: [],
        limit: null,
      },
    });
    // Must be empty across all of this user's projects in the shared host. The constructor key
    // stored by an earlier test sits inside the map m, so it does not count as a top-level field.
    expect(reply).toMatchObject({ kind: "querySnapshot", order: [] });
  });
});

describe("the client's own parse", () => {
  it.each<[string, Record<string, unknown>]>([
    ["a server timestamp under a 21-part path", { [path(21)]: new ServerTimestamp() }],
    ["a server timestamp under a 20,000-part path", { [Array(20_000).fill("a").join(".")]: new ServerTimestamp() }],
    ["a value nested 21 deep", { a: JSON.parse(deepArrays(20)) as unknown }],
  ])("refuses %s at once, queuing nothing", async (_name, data) => {
    // Passed in from here so that the test can look at its size afterwards.
    const queue = new MemoryPendingWriteQueue();
    const remote = remoteApp(host.url, { queue });
    try {
      const app = new App(remote);
      await app.auth.signInWithEmailAndPassword(ann, password);
      const reference = app.firestore.collection("projects").document(`c${nextId++}`);
      await reference.setData({ userId: host.uids[ann] });
      // Turns the rejection into a value. Had the update succeeded, refused would be undefined and
      // the instance check would fail.
      const refused = await reference.updateData(data).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(EngineError);
      expect((refused as EngineError).code).toBe("invalid-argument");
      expect(queue.size).toBe(0);
    } finally {
      remote.close();
    }
  });

  it("keeps an app map with a __proto__ key through the common walk, the wire and back", async () => {
    const remote = remoteApp(host.url);
    try {
      const app = new App(remote);
      await app.auth.signInWithEmailAndPassword(ann, password);
      const reference = app.firestore.collection("projects").document(`c${nextId++}`);
      // JSON.parse creates __proto__ as an own key, which an object literal would not.
      const property = JSON.parse('{"__proto__":"lab"}') as Record<string, string>;
      await reference.setData({ userId: host.uids[ann], additionalProperties: [property], m: JSON.parse('{"__proto__":{"a":1}}') as unknown });
      const read = await reference.get();
      expect(JSON.stringify(read.get("additionalProperties"))).toBe('[{"__proto__":"lab"}]');
      expect(JSON.stringify(read.get("m"))).toBe('{"__proto__":{"a":1}}');
    } finally {
      remote.close();
    }
  });
});
