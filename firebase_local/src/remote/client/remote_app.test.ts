/*
 * Runs whole remote apps against one real host and checks what a user of the app would see: access
 * rules, value coding, offline writes, resent writes, reloads, reconnects and sign-out. The host
 * starts once and keeps its documents from test to test, so later tests use document ids or titles
 * of their own. The first test compares the administrator's complete lists and therefore has to
 * run before the others add projects. Apps are collected as they are opened and closed after each
 * test, while the network wrapper passed to some of them lets a test cut one app's connection and
 * leave the others online.
 */
import { App, ArrayRemove, ArrayUnion, AuthError, Blob, GeoPoint, ServerTimestamp, type Query, type QuerySnapshot } from "firebase_common";
import { DateTime } from "common_base";
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EngineError } from "../../engine/engine_error";
import { admin, ann, bob, next, password, remoteApp, signedIn, startHost, TestNetwork, type TestHost } from "../../testing";
import { MemoryPendingWriteQueue } from "./pending_write_queue";
import type { RemoteApp } from "./remote_app";
import { MemorySessionTokenStore } from "./session_token_store";

let host: TestHost;
const opened: RemoteApp[] = [];

beforeAll(async () => {
  host = await startHost();
});
// `splice(0)` empties the list as it hands out the apps, so the next test starts with none and no
// app is closed here twice.
afterEach(() => {
  for (const app of opened.splice(0)) app.close();
});
afterAll(async () => {
  await host.stop();
});

/**
 * The app is registered for closing after the test; callers get the `App` wrapper, whose `stub`
 * leads back to the remote app.
 */
async function open(email: string, options: Parameters<typeof signedIn>[2] = {}): Promise<App> {
  const { remote, app } = await signedIn(host.url, email, options);
  opened.push(remote);
  return app;
}

/**
 * Gives undefined for a value that is no `EngineError`. Callers use `.catch((e) => e)`, so a call
 * that wrongly succeeds yields undefined here and fails the comparison with the expected code.
 */
function codeOf(error: unknown): string | undefined {
  return error instanceof EngineError ? error.code : undefined;
}

const ids = (s: QuerySnapshot) => s.documents.map((d) => d.documentId);

/**
 * Lists undeleted projects newest first: the second argument of `orderBy` asks for descending
 * order. Without a user id the query spans all owners, which the host grants to the administrator
 * and refuses to Ann.
 */
function projects(app: App, userId?: string): Query {
  const collection = app.firestore.collection("projects");
  const mine = userId === undefined ? collection : collection.where("userId", { isEqualTo: userId });
  return mine.where("deletedAt", { isNull: true }).orderBy("createdAt", true);
}

/**
 * `us` is the creation time in microseconds and so decides the place in the list: a project made
 * with 2 comes before one made with 1.
 */
function project(app: App, id: string, userId: string, us: number, title = id): Promise<void> {
  return app.firestore.collection("projects").document(id).setData({ userId, title, createdAt: DateTime.fromMicrosecondsSinceEpoch(us), deletedAt: null });
}

describe("remote app over a real socket", () => {
  it("keeps each user to their own projects and samples, and lets an administrator read both", async () => {
    const [annApp, bobApp, adminApp] = [await open(ann), await open(bob), await open(admin)];
    const [annId, bobId] = [host.uids[ann] as string, host.uids[bob] as string];
    await project(annApp, "pa", annId, 1);
    await project(bobApp, "pb", bobId, 2);
    await annApp.firestore.collection("samples").document("sa").setData({ userId: annId, projectId: "pa", createdAt: DateTime.fromMicrosecondsSinceEpoch(3), deletedAt: null });
    await bobApp.firestore.collection("samples").document("sb").setData({ userId: bobId, projectId: "pb", createdAt: DateTime.fromMicrosecondsSinceEpoch(4), deletedAt: null });

    expect(ids(await next(projects(annApp, annId).snapshots()))).toEqual(["pa"]);
    expect(ids(await next(projects(bobApp, bobId).snapshots()))).toEqual(["pb"]);
    // Bob's project was created at 2 and Ann's at 1, so the descending order puts "pb" first.
    expect(ids(await next(projects(adminApp).snapshots()))).toEqual(["pb", "pa"]);
    const samples = (app: App) => app.firestore.collection("samples").where("deletedAt", { isNull: true }).orderBy("createdAt", true);
    expect(ids(await next(samples(adminApp).snapshots()))).toEqual(["sb", "sa"]);
    expect(ids(await next(samples(annApp).where("userId", { isEqualTo: annId }).snapshots()))).toEqual(["sa"]);

    // A query that could reach other users' documents is refused as a whole; it is not narrowed to
    // the caller's own rows.
    expect(codeOf(await next(projects(annApp).snapshots()).catch((e: unknown) => e))).toBe("permission-denied");
    expect(codeOf(await bobApp.firestore.collection("projects").document("pa").get().catch((e: unknown) => e))).toBe("permission-denied");
    // Naming himself as owner in the new data does not help Bob: the document already stored under
    // this id belongs to Ann.
    expect(codeOf(await project(bobApp, "pa", bobId, 9).catch((e: unknown) => e))).toBe("permission-denied");
    expect((await adminApp.firestore.collection("projects").document("pa").get()).get("title")).toBe("pa");
  });

  it("carries every value type across, with microseconds, and applies the transforms on the host", async () => {
    const [writer, reader] = [await open(ann), await open(admin)];
    // The last three digits, 456, lie below a millisecond. A path through a millisecond date would
    // lose them and fail the exact comparison below.
    const createdAt = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
    const reference = writer.firestore.collection("samples").document();
    // The values cover the awkward cases together: bytes 0 and 255, a negative coordinate, a null,
    // a blob inside a map inside an array, and a field name beginning with a dollar sign, which
    // must come back as an ordinary name.
    await reference.setData({
      userId: host.uids[ann],
      createdAt,
      uploadedAt: new ServerTimestamp(),
      blob: new Blob(new Uint8Array([0, 1, 255])),
      location: new GeoPoint(48.1, -11.5),
      $odd: { nested: [{ deep: new Blob(new Uint8Array([7])) }, null, true, -0.5] },
      tags: ["a"],
    });
    // The array goes from ["a"] to ["a", "b", "c"] and then, with the removal, to ["b", "c"].
    await reference.updateData({ tags: new ArrayUnion(["b", "c"]) });
    await reference.updateData({ tags: new ArrayRemove(["a"]) });
    // Read through another app, so the values have travelled to the host and back out; the
    // writer's local copy plays no part.
    const snapshot = await reader.firestore.collection("samples").document(reference.documentId).get();
    expect((snapshot.get("createdAt") as DateTime).microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    // The type alone is compared, because the time itself is chosen when the transform is applied.
    expect(snapshot.get("uploadedAt")).toBeInstanceOf(DateTime);
    expect(snapshot.get("blob")).toEqual(new Blob(new Uint8Array([0, 1, 255])));
    expect(snapshot.get("location")).toEqual(new GeoPoint(48.1, -11.5));
    expect(snapshot.get("$odd")).toEqual({ nested: [{ deep: new Blob(new Uint8Array([7])) }, null, true, -0.5] });
    expect(snapshot.get("tags")).toEqual(["b", "c"]);
    expect(snapshot.metadata.hasPendingWrites).toBe(false);
  });

  it("shows offline writes at once with hasPendingWrites, and lands them once when the host is back", async () => {
    const network = new TestNetwork();
    const app = await open(ann, { webSocket: network.factory });
    const uid = host.uids[ann] as string;
    const seen: Array<{ ids: string[]; pending: boolean }> = [];
    const list = projects(app, uid).where("title", { isEqualTo: "offline" }).limit(10);
    list.snapshots().subscribe((s) => seen.push({ ids: ids(s), pending: s.metadata.hasPendingWrites }));
    // Waits for a first result while still online, so the list is known before the connection
    // goes.
    await next(list.snapshots());

    network.cut();
    // The promises stay open while the network is cut and are awaited after it returns. Creation
    // times 100, 101 and 102 give the order o3, o2, o1. Nothing is awaited before the next check,
    // so the listener must have been told during the calls themselves.
    const writes = ["o1", "o2", "o3"].map((id, i) => project(app, id, uid, 100 + i, "offline"));
    // Applied locally before any answer: the newest first, marked pending.
    expect(seen.at(-1)).toEqual({ ids: ["o3", "o2", "o1"], pending: true });
    // A single read must also answer from the local writes, since no host can be reached.
    const local = await app.firestore.collection("projects").document("o2").get();
    expect(local.get("title")).toBe("offline");
    expect(local.metadata.hasPendingWrites).toBe(true);

    const commits: string[] = [];
    // Watches the host's engine directly, beside the client, to count how often the writes really
    // change the stored data.
    const watch = host.backend.engine.querySnapshots({ uid, email: ann }, { collection: "projects", filters: [{ field: "userId", op: "==", value: uid }], orderBy: [], limit: null });
    const sub = watch.subscribe((s) => commits.push(s.documents.map((d) => d.id).join()));
    network.restore();
    await Promise.all(writes);
    sub.unsubscribe();
    expect(seen.at(-1)).toEqual({ ids: ["o3", "o2", "o1"], pending: false });
    // Each applied once; writes that arrive in one turn share a commit, so at most one snapshot per write.
    const landed = commits.slice(1).filter((c) => c.includes("o"));
    // The first entry of `commits` is the state before the writes and was cut off above. One
    // remaining snapshot means that all three writes shared a commit, three that each had its own.
    expect(landed.length).toBeGreaterThanOrEqual(1);
    expect(landed.length).toBeLessThanOrEqual(3);
    // The watch asks for no order and also sees Ann's other projects, so membership is compared
    // instead of the exact list.
    expect(landed.at(-1)?.split(",")).toEqual(expect.arrayContaining(["o1", "o2", "o3"]));
  });

  it("applies a write once when its answer was lost and it is sent again", async () => {
    const network = new TestNetwork();
    const first = await open(ann, { webSocket: network.factory });
    const second = await open(ann);
    const uid = host.uids[ann] as string;
    await project(first, "lost-ack", uid, 1, "v1");

    // From here the host still receives what the first app sends, as the second app's view proves,
    // but its answers do not arrive, so the write stays unconfirmed.
    network.deaf = true;
    const write = first.firestore.collection("projects").document("lost-ack").updateData({ title: "v2" });
    // Waiting until another app sees "v2" proves that the host has applied the write. Without
    // this, "v3" could land first and the test would show nothing about repeats.
    await next(second.firestore.collection("projects").document("lost-ack").snapshots(), (s) => s.get("title") === "v2");
    // Another device changes it after; a second application of "v2" would undo that.
    await second.firestore.collection("projects").document("lost-ack").updateData({ title: "v3" });
    // Cutting and restoring forces a new connection, on which the unconfirmed write goes out
    // again.
    network.cut();
    network.restore();
    await write;
    // Both views are checked: the second app shows what the host holds, the first that its own
    // overlay of "v2" is gone.
    expect((await second.firestore.collection("projects").document("lost-ack").get()).get("title")).toBe("v3");
    expect((await first.firestore.collection("projects").document("lost-ack").get()).get("title")).toBe("v3");
  });

  it("takes back a local write that the host refuses", async () => {
    const [annApp, bobApp] = [await open(ann), await open(bob)];
    const annId = host.uids[ann] as string;
    await project(bobApp, "taken", host.uids[bob] as string, 1);
    const seen: string[][] = [];
    // Bob's document has the title "taken", so it can enter this list only through Ann's local
    // write with the title "grab".
    const list = projects(annApp, annId).where("title", { isEqualTo: "grab" });
    list.snapshots().subscribe((s) => seen.push(ids(s)));
    await next(list.snapshots());
    const refused = project(annApp, "taken", annId, 2, "grab");
    // Checked before the refusal is awaited: the local write shows at once, although the host is
    // going to reject it.
    expect(seen.at(-1)).toEqual(["taken"]);
    expect(codeOf(await refused.catch((e: unknown) => e))).toBe("permission-denied");
    // By the time the caller handles the rejection, the listener has already been told of the list
    // without the document.
    expect(seen.at(-1)).toEqual([]);
  });

  it("keeps the session and the queued writes across a reload", async () => {
    // The queue and the token store outlive the first app and are handed to the second, as durable
    // storage would be across a page reload.
    const queue = new MemoryPendingWriteQueue();
    const tokens = new MemorySessionTokenStore();
    const network = new TestNetwork();
    const before = await open(ann, { webSocket: network.factory, queue, tokens });
    const uid = host.uids[ann] as string;
    network.cut();
    // The app is closed before an answer can come, so nothing awaits this promise; the catch keeps
    // a rejection from surfacing as unhandled.
    void project(before, "reloaded", uid, 5, "queued").catch(() => undefined);
    // The page goes away before the host was reachable again.
    opened.splice(opened.indexOf(before as unknown as RemoteApp), 1);
    (before.stub as RemoteApp).close();
    await Promise.resolve();
    expect(queue.size).toBe(1);

    // The second app starts with its network already cut, so the user and the list below can come
    // only from the stored token and the queue.
    const offline = new TestNetwork();
    offline.cut();
    const remote = remoteApp(host.url, { webSocket: offline.factory, queue, tokens });
    opened.push(remote);
    const after = new App(remote);
    // Signed in at once, without the host.
    expect((await firstValueFrom(after.auth.user))?.uid).toBe(uid);
    const shown = await next(projects(after, uid).snapshots(), (s) => ids(s).includes("reloaded"));
    expect(shown.metadata.hasPendingWrites).toBe(true);

    offline.restore();
    await next(projects(after, uid).snapshots(), (s) => ids(s).includes("reloaded") && !s.metadata.hasPendingWrites);
    // Asks the host's engine itself, because the client's own view could still be a local one.
    const stored = host.backend.engine.get({ uid, email: ann }, "projects", "reloaded");
    expect(stored.data?.["title"]).toBe("queued");
    // Polled because the entry may leave the queue a little after the confirmed snapshot arrives.
    await expect.poll(() => queue.size).toBe(0);
  });

  it("opens listeners again after a reconnect and shows what changed meanwhile", async () => {
    const network = new TestNetwork();
    const watcher = await open(ann, { webSocket: network.factory });
    const other = await open(ann);
    const uid = host.uids[ann] as string;
    const doc = watcher.firestore.collection("projects").document("relisten");
    await project(other, "relisten", uid, 1, "before");
    const titles: unknown[] = [];
    doc.snapshots().subscribe((s) => titles.push(s.get("title")));
    // Makes sure the listener has had its first answer before the cut; otherwise the later title
    // could be a first answer instead of a renewed one.
    await expect.poll(() => titles).toEqual(["before"]);
    network.cut();
    await other.firestore.collection("projects").document("relisten").updateData({ title: "while away" });
    network.restore();
    // Only the last title counts, as the reconnect may bring other snapshots before the new one.
    await expect.poll(() => titles.at(-1)).toBe("while away");
  });

  it("fails sign-in with the common errors and ends listeners at sign-out", async () => {
    const remote = remoteApp(host.url);
    opened.push(remote);
    const app = new App(remote);
    const wrong = await app.auth.signInWithEmailAndPassword(ann, "nope").catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(AuthError);
    expect(wrong).toMatchObject({ code: "wrongPassword" });
    await app.auth.signInWithEmailAndPassword(bob, password);
    const errors: unknown[] = [];
    projects(app, host.uids[bob]).snapshots().subscribe({ error: (e) => errors.push(e) });
    await app.auth.signOut();
    expect(await firstValueFrom(app.auth.user)).toBeNull();
    // Signing out ends an open listener with an error, so subscribers learn that no more results
    // will come.
    expect(codeOf(errors[0])).toBe("unauthenticated");
    // A write without a session is rejected straight away and does not wait in the queue for a
    // later sign-in.
    expect(codeOf(await project(app, "x", host.uids[bob] as string, 1).catch((e: unknown) => e))).toBe("unauthenticated");

    const unreachable = new TestNetwork();
    unreachable.cut();
    // The short timeout bounds the test: with the network cut, the sign-in has to give up after
    // about 50 ms instead of waiting for the host.
    const offline = new App(remoteApp(host.url, { webSocket: unreachable.factory, connectTimeoutMs: 50 }));
    opened.push(offline.stub as RemoteApp);
    expect(await offline.auth.signInWithEmailAndPassword(ann, password).catch((e: unknown) => e)).toMatchObject({ code: "networkRequestFailed" });
  });
});

describe("the session's own account", () => {
  it.each([
    [admin, true],
    [ann, false],
  ])("tells %s whether it reads everything before the user stream does, also after a reload offline, and forgets it at sign-out", async (email, readsEverything) => {
    const told: unknown[] = [];
    const tokens = new MemorySessionTokenStore();
    const remote = remoteApp(host.url, { tokens, onSessionAccount: (account) => told.push(account) });
    opened.push(remote);
    const app = new App(remote);
    const atUser: unknown[] = [];
    // Notes, at the moment of each user event, the account last told. Had the account callback
    // come after the user event, this would record undefined and the comparison below would fail.
    app.auth.user.subscribe((user) => atUser.push(user === null ? null : told.at(-1)));
    await app.auth.signInWithEmailAndPassword(email, password);
    expect(atUser.at(-1)).toEqual({ email, readsEverything });

    const offline = new TestNetwork();
    offline.cut();
    const reloaded: unknown[] = [];
    // Shares the token store but has no network, so what it reports must come from the stored
    // token.
    opened.push(remoteApp(host.url, { tokens, webSocket: offline.factory, onSessionAccount: (account) => reloaded.push(account) }));
    // There is no await after the app is made: the account has to be told during construction, and
    // exactly once.
    expect(reloaded).toEqual([{ email, readsEverything }]);

    await app.auth.signOut();
    expect(told.at(-1)).toBeNull();
  });
});
