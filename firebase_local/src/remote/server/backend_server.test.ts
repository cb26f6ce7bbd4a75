/*
 * Speaks the wire protocol directly to a running server and checks what it refuses: requests
 * without a session, altered or expired tokens, access to other users' documents, malformed or
 * oversized messages and password guessing. Most tests pair a refusal with proof that nothing was
 * stored, or that the same or another connection is still served. All of them share one host, one
 * set of accounts and one `clock`, so a test that moves the clock or replaces the server has to
 * put it back. The last test restarts the server on the same backend to show which state lives in
 * the store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ann, admin, bob, password, RawClient, secret, startHost, type TestHost } from "../../testing";
import { SessionTokens } from "./session_tokens";

let host: TestHost;
/**
 * The server's time, which stands still unless a test moves it. Rate limits measured with it
 * therefore do not recover by themselves during the run.
 */
let clock = Date.now();
const raws: RawClient[] = [];

beforeAll(async () => {
  // Small limits let the tests cross them with little data. The allowance per address is raised
  // because all clients here dial from the same machine, and the default of 20 a minute would run
  // out under a clock that stands still.
  host = await startHost({ now: () => clock, maxMessageBytes: 64 * 1024, maxDocumentBytes: 16 * 1024, signInsPerAddress: { attempts: 1000, windowMs: 60_000 } });
});
afterAll(async () => {
  for (const raw of raws) raw.close();
  await host.stop();
});

async function raw(): Promise<RawClient> {
  const client = await RawClient.open(host.url);
  raws.push(client);
  return client;
}

/**
 * Also checks that the session belongs to the expected account, and returns the token for tests
 * that resume elsewhere. Uses request id 1.
 */
async function signedInRaw(email: string): Promise<{ client: RawClient; token: string }> {
  const client = await raw();
  const reply = await client.call({ kind: "signIn", id: 1, email, password });
  expect(reply).toMatchObject({ kind: "result", user: { uid: host.uids[email], email } });
  return { client, token: reply["token"] as string };
}

// Clients can store only projects and samples; the host's own write-id records are counted apart.
function documentCount(): number {
  // Counts the users that have a write-id record, so a refused write that left only such a record
  // behind would change the total as well.
  const records = Object.values(host.uids).filter((uid) => host.backend.engine.hostRecord("_writes", uid) !== undefined).length;
  // Queries with the admin's email, since an unfiltered query over all owners needs an
  // administrator. The sum starts from the record count: 2 records, 3 projects and 1 sample give
  // 6.
  return ["projects", "samples"].reduce(
    (n, collection) => n + host.backend.engine.runQuery({ uid: "x", email: admin }, { collection, filters: [], orderBy: [], limit: null }).documents.length,
    records,
  );
}

const project = (userId: unknown, extra: Record<string, unknown> = {}) => ({ userId, title: "t", deletedAt: null, createdAt: { $ts: 1 }, ...extra });

describe("backend server, as an attacker would use it", () => {
  it("refuses every operation of a connection without a session, writing nothing", async () => {
    const client = await raw();
    const before = documentCount();
    const requests = [
      { kind: "get", id: 1, collection: "projects", docId: "p" },
      { kind: "write", id: 2, writeId: "w1", op: "set", collection: "projects", docId: "p", data: project(host.uids[ann]) },
      { kind: "listenQuery", id: 3, query: { collection: "projects", filters: [], orderBy: [], limit: null } },
      { kind: "listenDocument", id: 4, collection: "projects", docId: "p" },
    ];
    for (const request of requests) {
      // Requests and listens are refused with different reply kinds, so only the code and the
      // message are compared.
      const reply = await client.call(request);
      expect(reply).toMatchObject({ code: "unauthenticated" });
      expect(reply["message"]).toMatch(/not signed in/);
    }
    expect(documentCount()).toBe(before);
  });

  // Tokens are built by functions because this table is evaluated before `beforeAll` runs, when
  // `host` is not yet set.
  it.each([
    ["garbage", () => "not-a-token"],
    ["a token signed with another secret", () => new SessionTokens(new Uint8Array(32).fill(9), 60_000).issue({ uid: host.uids[admin] as string, email: admin })],
    [
      "a genuine token whose claims were changed",
      () => {
        // A token has three parts separated by dots. The first and the signature are kept, and
        // only the claims between them are exchanged.
        const [v, , signature] = new SessionTokens(secret, 60_000).issue({ uid: host.uids[ann] as string, email: ann }).split(".");
        // The forged claims name the admin and have not expired, so the signature is the one thing
        // left that can give them away.
        const claims = Buffer.from(JSON.stringify({ uid: host.uids[admin], email: admin, iat: clock, exp: clock + 60_000 })).toString("base64url");
        return `${v}.${claims}.${signature}`;
      },
    ],
  ])("refuses to resume with %s", async (_, token) => {
    const client = await raw();
    expect(await client.call({ kind: "resume", id: 1, token: token() })).toMatchObject({ kind: "error", code: "unauthenticated", message: expect.stringMatching(/not valid/) });
    // A failed resume leaves the connection open but still without a session.
    expect(await client.call({ kind: "get", id: 2, collection: "projects", docId: "p" })).toMatchObject({ code: "unauthenticated" });
  });

  it("resumes with a genuine token until it expires, also on a live connection", async () => {
    const { client, token } = await signedInRaw(ann);
    const fresh = await raw();
    expect(await fresh.call({ kind: "resume", id: 1, token })).toMatchObject({ kind: "result", user: { uid: host.uids[ann] } });
    // 31 days is one more than the default session lifetime of 30 days.
    clock += 31 * 24 * 3600_000;
    try {
      const late = await raw();
      expect(await late.call({ kind: "resume", id: 1, token })).toMatchObject({ code: "unauthenticated", message: expect.stringMatching(/expired/) });
      // The connection that signed in before the jump is refused too, so expiry is checked when an
      // operation runs and not just when a session starts.
      expect(await client.call({ kind: "get", id: 5, collection: "projects", docId: "p" })).toMatchObject({ code: "unauthenticated", message: expect.stringMatching(/expired/) });
    } finally {
      // The clock is shared, so it is moved back even when an expectation above fails.
      clock -= 31 * 24 * 3600_000;
    }
  });

  it("keeps a signed-in user away from another user's documents and from the host's own", async () => {
    const bobId = host.uids[bob] as string;
    const { client: bobClient } = await signedInRaw(bob);
    expect(await bobClient.call({ kind: "write", id: 2, writeId: "bob-1", op: "set", collection: "projects", docId: "bobs", data: project(bobId) })).toMatchObject({ kind: "result" });
    const { client } = await signedInRaw(ann);
    // Taken after Bob's write, so his document is already in the count.
    const before = documentCount();
    // Covers creating a document in Bob's name, editing his, taking it over by changing `userId`,
    // reading it, listening to it, and writing the host's own `_writes` record. That last write
    // claims Ann as owner, so the collection itself has to be what is refused.
    const refused = [
      { kind: "write", id: 2, writeId: "a1", op: "set", collection: "projects", docId: "claims-bob", data: project(bobId) },
      { kind: "write", id: 3, writeId: "a2", op: "update", collection: "projects", docId: "bobs", data: { title: "mine now" } },
      { kind: "write", id: 4, writeId: "a3", op: "update", collection: "projects", docId: "bobs", data: { userId: host.uids[ann] } },
      { kind: "get", id: 5, collection: "projects", docId: "bobs" },
      { kind: "write", id: 6, writeId: "a4", op: "set", collection: "_writes", docId: bobId, data: { userId: host.uids[ann], ids: [] } },
      { kind: "listenQuery", id: 7, query: { collection: "projects", filters: [{ field: "userId", op: "==", value: bobId }], orderBy: [], limit: null } },
      { kind: "listenDocument", id: 8, collection: "projects", docId: "bobs" },
    ];
    for (const request of refused) expect(await client.call(request)).toMatchObject({ code: "permission-denied" });
    expect(documentCount()).toBe(before);
    // Read as Bob straight from the engine: the count alone would not show that an existing
    // document was changed.
    expect(host.backend.engine.get({ uid: bobId, email: bob }, "projects", "bobs").data?.["title"]).toBe("t");
  });

  // The value "admin" in the first row stands for the admin's uid, which is unknown until the host
  // runs. The test replaces it in the JSON text with its quotes, so "administrators" is left
  // alone; the other rows pass through unchanged.
  it.each([
    ["a write", { kind: "write", id: 2, writeId: "cfg-1", op: "set", collection: "config", docId: "administrators", data: { emails: [ann], userId: "admin" } }],
    ["a read", { kind: "get", id: 3, collection: "config", docId: "administrators" }],
    ["a document listener", { kind: "listenDocument", id: 4, collection: "config", docId: "administrators" }],
    ["a query listener", { kind: "listenQuery", id: 5, query: { collection: "config", filters: [], orderBy: [], limit: null } }],
  ])("refuses an administrator %s outside the projects and samples", async (_, request) => {
    const { client } = await signedInRaw(admin);
    // Claims the caller, as an owner's own write would.
    const claimed = JSON.parse(JSON.stringify(request).replace('"admin"', JSON.stringify(host.uids[admin]))) as Record<string, unknown>;
    expect(await client.call(claimed)).toMatchObject({ code: "permission-denied" });
  });

  // A row gives the message, the error code and the request id the reply must carry. The id is
  // null where none can be read from the message. The last four rows show that a write number
  // needs a valid client id and must be a whole number from 1.
  it.each([
    ["bad JSON", "{nope", "bad-message", null],
    ["a list", "[1,2]", "bad-message", null],
    ["another protocol version", { v: 2, kind: "get", id: 7 }, "unsupported-version", 7],
    ["an unknown kind", { v: 1, kind: "dropTables", id: 8 }, "bad-message", 8],
    ["a missing field", { v: 1, kind: "get", id: 9, collection: "projects" }, "bad-message", 9],
    ["a path in a name", { v: 1, kind: "get", id: 10, collection: "projects/x/y", docId: "p" }, "bad-message", 10],
    ["a malformed write id", { v: 1, kind: "write", id: 11, writeId: "../x", op: "set", collection: "projects", docId: "p", data: {} }, "bad-message", 11],
    ["a malformed tagged value", { v: 1, kind: "write", id: 12, writeId: "w", op: "set", collection: "projects", docId: "p", data: { t: { $ts: "soon" } } }, "bad-message", 12],
    ["a write number without its client", { v: 1, kind: "write", id: 13, writeId: "w", seq: 1, op: "set", collection: "projects", docId: "p", data: {} }, "bad-message", 13],
    ["a malformed client id", { v: 1, kind: "write", id: 14, writeId: "w", clientId: "../x", seq: 1, op: "set", collection: "projects", docId: "p", data: {} }, "bad-message", 14],
    ["a write number below 1", { v: 1, kind: "write", id: 15, writeId: "w", clientId: "c", seq: 0, op: "set", collection: "projects", docId: "p", data: {} }, "bad-message", 15],
    ["a fractional write number", { v: 1, kind: "write", id: 16, writeId: "w", clientId: "c", seq: 1.5, op: "set", collection: "projects", docId: "p", data: {} }, "bad-message", 16],
  ])("answers %s with a clear error and goes on serving", async (_, message, code, id) => {
    // Signed in first, so that a refusal comes from the message's form and not from a missing
    // session.
    const { client } = await signedInRaw(ann);
    const before = documentCount();
    client.send(message);
    // Waits for an error of any id, because some of these replies carry null.
    expect(await client.reply((m) => m["kind"] === "error")).toMatchObject({ code, id });
    // This is the ordinary answer to a get of a document that does not exist, so the connection is
    // being served as before.
    expect(await client.call({ kind: "get", id: 99, collection: "projects", docId: "none" })).toMatchObject({ code: "permission-denied" });
    expect(documentCount()).toBe(before);
  });

  it("closes a connection that keeps sending malformed messages, or a frame over the size limit", async () => {
    const noisy = await raw();
    // The server closes when its count goes above 20, so the 21st of these 30 messages is the one
    // that ends the connection.
    for (let i = 0; i < 30; i++) noisy.send("{");
    expect((await noisy.whenClosed()).code).toBe(1008);
    const large = await raw();
    // 70 KiB is over the 64 KiB frame limit set above, so the WebSocket layer closes with 1009
    // before the sign-in is looked at.
    large.send({ v: 1, kind: "signIn", id: 1, email: ann, password: "x".repeat(70 * 1024) });
    expect((await large.whenClosed()).code).toBe(1009);
    // Everyone else is still served.
    await signedInRaw(bob);
  });

  it("answers pings at once, ahead of a sign-in that waits, without counting them against the connection", async () => {
    const client = await raw();
    // Sent first but answered last: a sign-in waits in the frame queue's turn, while a short ping
    // is answered on receipt.
    client.send({ v: 1, kind: "signIn", id: 1, email: ann, password });
    for (let i = 0; i < 30; i++) client.send({ v: 1, kind: "ping", id: 100 + i });
    const kinds = [];
    // Takes the next message whatever it is, so `kinds` records the order of arrival: 30 pongs and
    // one sign-in result make 31.
    for (let i = 0; i < 31; i++) kinds.push((await client.reply(() => true))["kind"]);
    expect(kinds.slice(0, 30)).toEqual(Array(30).fill("pong"));
    expect(kinds[30]).toBe("result");
    expect(client.closed).toBeUndefined();
    expect(await client.call({ kind: "ping", id: 7 })).toEqual({ v: 1, kind: "pong", id: 7 });
  });

  it("refuses a document over the size limit, also one that an update would grow past it", async () => {
    const uid = host.uids[ann] as string;
    const { client } = await signedInRaw(ann);
    // 17 KiB is over the 16 KiB (16384 bytes) that this host allows for a document.
    const big = "x".repeat(17 * 1024);
    expect(await client.call({ kind: "write", id: 2, writeId: "big-1", op: "set", collection: "projects", docId: "big", data: project(uid, { note: big }) })).toMatchObject({
      code: "invalid-argument",
      message: expect.stringMatching(/larger than 16384 bytes/),
    });
    const half = "x".repeat(9 * 1024);
    expect(await client.call({ kind: "write", id: 3, writeId: "big-2", op: "set", collection: "projects", docId: "big", data: project(uid, { a: half }) })).toMatchObject({ kind: "result" });
    // The update carries just 9 KiB, but merged with the stored 9 KiB the document would have 18,
    // and the merged size is what is bounded.
    expect(await client.call({ kind: "write", id: 4, writeId: "big-3", op: "update", collection: "projects", docId: "big", data: { b: half } })).toMatchObject({ code: "invalid-argument" });
    expect(host.backend.engine.get({ uid, email: ann }, "projects", "big").data?.["b"]).toBeUndefined();
  });

  it("refuses a burst of wrong passwords with clear errors while serving everyone else", async () => {
    const { client: bystander } = await signedInRaw(bob);
    const attacker = await raw();
    const codes: unknown[] = [];
    // One attempt at a time, so the codes come in order: five are checked and found wrong, the
    // last three are turned away.
    for (let i = 0; i < 8; i++) codes.push((await attacker.call({ kind: "signIn", id: i + 1, email: admin, password: `guess-${i}` }))["code"]);
    expect(codes.slice(0, 5)).toEqual(Array(5).fill("ERROR_WRONG_PASSWORD"));
    expect(codes.slice(5)).toEqual(Array(3).fill("ERROR_TOO_MANY_REQUESTS"));
    // A new connection does not reset the account's lock.
    const again = await raw();
    // Even the right password is refused on a fresh connection, which has its own sign-in
    // allowance, so the lock must belong to the account. The admin stays locked on the shared
    // host, so tests that sign in as admin belong before this one.
    expect(await again.call({ kind: "signIn", id: 1, email: admin, password })).toMatchObject({ code: "ERROR_TOO_MANY_REQUESTS" });
    expect(await bystander.call({ kind: "listenQuery", id: 9, query: { collection: "projects", filters: [{ field: "userId", op: "==", value: host.uids[bob] }], orderBy: [], limit: null } })).toMatchObject({
      kind: "querySnapshot",
    });
  });

  it("remembers applied write ids in the store, so a resend to a restarted server is not applied again", async () => {
    const uid = host.uids[ann] as string;
    const { client, token } = await signedInRaw(ann);
    // Has no request id, so the same write can be sent again under whichever id the new connection
    // uses.
    const write = { kind: "write", writeId: "once-1", op: "set", collection: "projects", docId: "once", data: project(uid, { n: 1 }) };
    expect(await client.call({ ...write, id: 2 })).toMatchObject({ kind: "result" });
    // Moves `n` to 2, so that applying the first write a second time would show as 1.
    expect(await client.call({ kind: "write", id: 3, writeId: "once-2", op: "update", collection: "projects", docId: "once", data: { n: 2 } })).toMatchObject({ kind: "result" });
    // Ends only the WebSocket server. The HTTP server and the backend stay, and what the old
    // server held in memory is gone.
    await host.server.close();
    const { attachBackendServer } = await import("./backend_server");
    // The same secret keeps the earlier token valid, which lets the client resume without its
    // password.
    const restarted = attachBackendServer(host.http, { backend: host.backend, path: "/backend", sessionSecret: secret, now: () => clock });
    try {
      const resend = await raw();
      await resend.call({ kind: "resume", id: 1, token });
      expect(await resend.call({ ...write, id: 2 })).toMatchObject({ kind: "result", duplicate: true });
      // Still the later value, so the resend was recognised from the stored write ids and changed
      // nothing.
      expect(host.backend.engine.get({ uid, email: ann }, "projects", "once").data?.["n"]).toBe(2);
    } finally {
      // Closing removes this server's upgrade handler before another is attached; two on the same
      // path would both try to take an upgrade.
      await restarted.close();
      // Gives the shared host a running server again, which `afterAll` then stops.
      Object.assign(host, { server: attachBackendServer(host.http, { backend: host.backend, path: "/backend", sessionSecret: secret, now: () => clock, onError: () => undefined }) });
    }
  });
});
