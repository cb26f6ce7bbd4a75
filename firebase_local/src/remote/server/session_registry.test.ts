/*
 * Exercises over WebSocket connections how long a connection may stay without a session, how many
 * of those one address may hold, and how a changed account ends its sessions and tokens. Each test
 * starts its own server through `host` or `serve`, then speaks the protocol directly through `raw`
 * and `signedInRaw`, or through the remote app. Whatever is opened registers its clean-up in
 * `stops` or `raws`, which are emptied after each test. Fake timers replace only the functions a
 * test lists, so socket traffic goes on while the clock is moved by hand.
 */
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountService } from "../../accounts/account_service";
import { ScryptPasswordHasher } from "../../accounts/scrypt_password_hasher";
import type { PasswordHasher } from "../../accounts/password_hasher";
import { LocalBackend } from "../../local_backend";
import { createNodeLocalBackend } from "../../node";
import { SqliteStorage } from "../../storage/sqlite_storage";
import { closeCodes } from "../protocol";
import { ann, bob, next, password, RawClient, secret, signedIn, startHost, testScrypt, TestNetwork, type TestHost } from "../../testing";
import { attachBackendServer } from "./backend_server";

/**
 * Clean-up steps, run last pushed first, so push a resource's step before those of whatever uses
 * it.
 */
const stops: Array<() => unknown> = [];
const raws: RawClient[] = [];

// Real timers come back first, so no closing step waits on a faked one. `splice(0)` empties the
// lists as it reads them, which keeps one test's steps from running again after the next.
afterEach(async () => {
  vi.useRealTimers();
  for (const raw of raws.splice(0)) raw.close();
  for (const stop of stops.splice(0).reverse()) await stop();
});

async function host(options: Parameters<typeof startHost>[0] = {}): Promise<TestHost> {
  const started = await startHost(options);
  stops.push(() => started.stop());
  return started;
}

/**
 * Serves a backend the test built itself, for tests that need their own storage, hasher or check
 * interval; `options` is spread last, so it wins over the defaults.
 */
async function serve(backend: LocalBackend, options: { accountCheckMs?: number } = {}): Promise<string> {
  const http = createServer();
  const server = attachBackendServer(http, { backend, path: "/backend", sessionSecret: secret, onError: () => undefined, ...options });
  // Pushed before the backend server's step and so run after it: `http.close` calls back only once
  // the open connections have ended.
  stops.push(() => new Promise<void>((resolve) => http.close(() => resolve())));
  stops.push(() => server.close());
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  // Listening on port 0 lets the system pick a free port, which is known only once the server
  // listens.
  return `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`;
}

async function raw(url: string): Promise<RawClient> {
  const client = await RawClient.open(url);
  raws.push(client);
  return client;
}

/**
 * Uses request id 1 for the sign-in, so later calls on this client take other ids. The token is
 * returned for resuming the session on another connection.
 */
async function signedInRaw(url: string, email: string, secretText = password): Promise<{ client: RawClient; token: string }> {
  const client = await raw(url);
  const reply = await client.call({ kind: "signIn", id: 1, email, password: secretText });
  expect(reply).toMatchObject({ kind: "result", user: { email } });
  return { client, token: reply["token"] as string };
}

/**
 * Listens as id 2, the id by which a later `listenError` names this listener.
 */
const listenOwn = (uid: string) => ({ kind: "listenQuery", id: 2, query: { collection: "projects", filters: [{ field: "userId", op: "==", value: uid }], orderBy: [], limit: null } });

describe("connections without a session", () => {
  it("are closed with sign-in-required after the allowed time, also after signing out; signed-in ones stay", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { url } = await host({ signInTimeoutMs: 60_000 });
    const idle = await raw(url);
    const { client: working } = await signedInRaw(url, ann);
    const { client: leaving } = await signedInRaw(url, bob);
    expect(await leaving.call({ kind: "signOut", id: 5 })).toMatchObject({ kind: "result", user: null });
    // The faked clock moves only when advanced, so the idle connection's wait and the one begun by
    // the sign-out both started at 0 and end at 60,000. At 59,000 neither has run out.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(idle.closed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await idle.whenClosed()).toMatchObject({ code: closeCodes.signInRequired });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await leaving.whenClosed()).toMatchObject({ code: closeCodes.signInRequired });
    // "permission-denied" rather than "unauthenticated" shows that the session is still there past
    // the deadline.
    expect(await working.call({ kind: "get", id: 9, collection: "projects", docId: "none" })).toMatchObject({ code: "permission-denied" });
    expect(working.closed).toBeUndefined();
  });

  it("are bounded per remote address; a session frees its place", async () => {
    // With a limit of 2, the first two connections fill both places and the third finds 2 >= 2.
    // The sign-in then lowers the count to 1, which admits one more.
    const { url } = await host({ maxUnauthenticatedPerAddress: 2 });
    const first = await raw(url);
    await raw(url);
    const refused = await raw(url);
    expect(await refused.whenClosed()).toMatchObject({ code: closeCodes.policyViolation, reason: expect.stringMatching(/without a session/) });
    expect(await first.call({ kind: "signIn", id: 1, email: ann, password })).toMatchObject({ kind: "result" });
    const admitted = await raw(url);
    // Being answered at all shows the connection was admitted; the code shows it has no session
    // yet.
    expect(await admitted.call({ kind: "get", id: 1, collection: "projects", docId: "p" })).toMatchObject({ code: "unauthenticated" });
  });
});

describe("sessions end with their account", () => {
  // Some of these changes return a promise and others finish at once; the test awaits them all
  // alike.
  it.each([
    ["disabling", (h: TestHost) => h.backend.accounts.setDisabled(ann, true)],
    ["a new password", (h: TestHost) => h.backend.accounts.setPassword(ann, "another secret")],
    ["removing", (h: TestHost) => h.backend.accounts.removeAccount(ann)],
  ])("%s the account ends its open sessions and refuses its older tokens, leaving other users alone", async (_, change) => {
    const h = await host();
    const { client, token } = await signedInRaw(h.url, ann);
    expect(await client.call(listenOwn(h.uids[ann] as string))).toMatchObject({ kind: "querySnapshot" });
    const { client: other, token: otherToken } = await signedInRaw(h.url, bob);
    // Goes through the host's own account service, whose `onChange` makes the registry check at
    // once, so no timer has to be advanced.
    await change(h);
    // The listener gets its error before the connection closes, so a client can tell an ended
    // session from a lost network.
    expect(await client.reply((m) => m["kind"] === "listenError")).toMatchObject({ id: 2, code: "unauthenticated" });
    expect(await client.whenClosed()).toMatchObject({ code: closeCodes.sessionEnded });
    const later = await raw(h.url);
    expect(await later.call({ kind: "resume", id: 1, token })).toMatchObject({ code: "unauthenticated" });
    // The refused resume left this connection without a session, so a write on it is refused as
    // well.
    expect(await later.call({ kind: "write", id: 2, writeId: "w1", op: "set", collection: "projects", docId: "p", data: { userId: h.uids[ann] } })).toMatchObject({
      code: "unauthenticated",
    });
    // The registry compares every open session when any account changes; the other user's still
    // matches, so both the connection and the token go on working.
    expect(await other.call(listenOwn(h.uids[bob] as string))).toMatchObject({ kind: "querySnapshot" });
    expect(await (await raw(h.url)).call({ kind: "resume", id: 1, token: otherToken })).toMatchObject({ kind: "result" });
  });

  it("keeps refusing a token from before the account was disabled once it is enabled again; a new sign-in works", async () => {
    const h = await host();
    const { token } = await signedInRaw(h.url, ann);
    // After both changes the email is what it was, so the generation is what is left to tell the
    // older token from a fresh one.
    h.backend.accounts.setDisabled(ann, true);
    h.backend.accounts.setDisabled(ann, false);
    expect(await (await raw(h.url)).call({ kind: "resume", id: 1, token })).toMatchObject({ code: "unauthenticated" });
    const { token: fresh } = await signedInRaw(h.url, ann);
    expect(await (await raw(h.url)).call({ kind: "resume", id: 1, token: fresh })).toMatchObject({ kind: "result" });
  });

  it("signs the remote app's user out, ending its listeners and keeping the writes it had queued", async () => {
    const h = await host();
    const uid = h.uids[ann] as string;
    const network = new TestNetwork();
    const { remote, app } = await signedIn(h.url, ann, { webSocket: network.factory });
    stops.push(() => remote.close());
    const errors: unknown[] = [];
    app.firestore.collection("projects").where("userId", { isEqualTo: uid }).snapshots().subscribe({ error: (e) => errors.push(e) });
    // The write is made while the network is cut, so it can only be queued. The password changes
    // in the same gap, and the client learns of it on reconnecting.
    network.cut();
    const queued = app.firestore.collection("projects").document("offline").setData({ userId: uid, title: "queued" });
    await h.backend.accounts.setPassword(ann, "another secret");
    network.restore();
    expect(await next(app.auth.user, (user) => user === null)).toBeNull();
    expect(errors).toHaveLength(1);
    // Signing out must not drop the queue: the write stays pending until the same user signs in
    // again, and `queued` settles only then.
    expect(remote.client.pendingWriteCount).toBe(1);
    await app.auth.signInWithEmailAndPassword(ann, "another secret");
    await queued;
    expect(h.backend.engine.get({ uid, email: ann }, "projects", "offline").data).toMatchObject({ title: "queued" });
  });

  it("notices an account changed by another process on the same file", async () => {
    // Fakes just the interval functions, which drive the registry's account check; timeouts stay
    // real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const dir = mkdtempSync(join(tmpdir(), "sessions-"));
    // Pushed before the storage's step, so the directory is removed only after the database file
    // in it is closed.
    stops.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, "backend.sqlite");
    const storage = SqliteStorage.open(file);
    stops.push(() => storage.close());
    const backend = createNodeLocalBackend({ storage: storage.documents, accountStore: storage.accounts, scrypt: testScrypt });
    await backend.accounts.createAccount(ann, password);
    const url = await serve(backend, { accountCheckMs: 500 });
    const { client } = await signedInRaw(url, ann);

    // A second storage on the same file, with an account service of its own, plays the other
    // process. The backend's `onChange` does not fire for it, so only the periodic check can
    // notice the change.
    const tool = SqliteStorage.open(file);
    new AccountService({ hasher: new ScryptPasswordHasher(testScrypt), store: tool.accounts }).setDisabled(ann, true);
    tool.close();
    // One full interval of `accountCheckMs`: the check finds a new change version and compares the
    // sessions again.
    await vi.advanceTimersByTimeAsync(500);
    expect(await client.whenClosed()).toMatchObject({ code: closeCodes.sessionEnded });
  });

  it("resumes a token issued before sessions carried a generation, until the account changes", async () => {
    const h = await host();
    const uid = h.uids[ann] as string;
    // These claims have no `gen`, which `verify` reads as generation 0. That matches an account
    // not changed since its creation and stops matching after the new password.
    const claims = Buffer.from(JSON.stringify({ uid, email: ann, iat: Date.now(), exp: Date.now() + 60_000 })).toString("base64url");
    const old = `v1.${claims}.${createHmac("sha256", Buffer.from(secret)).update(`v1.${claims}`).digest("base64url")}`;
    expect(await (await raw(h.url)).call({ kind: "resume", id: 1, token: old })).toMatchObject({ kind: "result", user: { uid } });
    await h.backend.accounts.setPassword(ann, "another secret");
    expect(await (await raw(h.url)).call({ kind: "resume", id: 1, token: old })).toMatchObject({ code: "unauthenticated" });
  });

  it("refuses a sign-in whose account was given a new password while its old one was being checked", async () => {
    // Two hand-made signals fix the order of events: `checked` resolves when the server has begun
    // verifying, and `gate` holds that verification until `release` is called.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    let checking: () => void = () => undefined;
    const checked = new Promise<void>((resolve) => (checking = resolve));
    const hasher: PasswordHasher = {
      hash: async (text) => `plain:${text}`,
      verify: async (text, hash) => {
        if (holding) {
          checking();
          await gate;
        }
        // Compares with the hash passed in before the change, so the old password still verifies.
        // The refusal must therefore come from looking at the account again afterwards.
        return hash === `plain:${text}`;
      },
    };
    const backend = new LocalBackend({ hasher });
    await backend.accounts.createAccount(ann, password);
    const url = await serve(backend);
    const client = await raw(url);
    holding = true;
    // Sent without awaiting a reply, since none can come before `release`; awaiting it here would
    // hang the test.
    client.send({ v: 1, kind: "signIn", id: 1, email: ann, password });
    await checked;
    await backend.accounts.setPassword(ann, "another secret");
    release();
    expect(await client.reply((m) => m["id"] === 1)).toMatchObject({ kind: "error", code: "unauthenticated" });
    // The refused sign-in must leave no session behind on the connection.
    expect(await client.call({ kind: "get", id: 2, collection: "projects", docId: "p" })).toMatchObject({ code: "unauthenticated" });
  });
});
