/*
 * Exercises a remote app's read cache, write queue and stored session against one real host,
 * across simulated page reloads and changes of user. A typical test signs in over a working
 * network, lets a live query fill the cache, then builds a second app over the same stores, often
 * with its network cut, and compares what it shows before and after the network returns. The host
 * and its data are shared by all tests, so each test keeps to its own batch of documents. Cache
 * changes are polled for, because a snapshot may arrive before the cache has been updated.
 */
import { App, type DocumentSnapshot, type Query, type QuerySnapshot } from "firebase_common";
import { DateTime } from "common_base";
import type { Subscription } from "rxjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ann, bob, next, remoteApp, signedIn, startHost, TestNetwork, type TestHost } from "../../testing";
import { MemoryReadCache } from "./memory_read_cache";
import { MemoryPendingWriteQueue } from "./pending_write_queue";
import type { RemoteApp } from "./remote_app";
import type { RemoteClientOptions } from "./remote_client";
import { MemorySessionTokenStore } from "./session_token_store";

let host: TestHost;
/**
 * Whatever a test opens is recorded here, so the cleanup after each test reaches it even when an
 * expectation fails halfway.
 */
const opened: RemoteApp[] = [];
const subscriptions: Subscription[] = [];

beforeAll(async () => {
  host = await startHost();
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its items, so the next test starts with
  // nothing left to close.
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  for (const app of opened.splice(0)) app.close();
});
afterAll(async () => {
  await host.stop();
});

/** What survives a reload of the page: the stored session, the queue and the read cache. */
function device() {
  // The property names match the client's options, which lets a test spread the same three
  // instances into every app it builds.
  return { tokens: new MemorySessionTokenStore(), queue: new MemoryPendingWriteQueue(), readCache: new MemoryReadCache() };
}

async function signIn(email: string, options: Partial<RemoteClientOptions>): Promise<App> {
  const { remote, app } = await signedIn(host.url, email, options);
  opened.push(remote);
  return app;
}

/** A reload: a new app over what the device kept, on a network that starts cut. */
function reloadOffline(kept: Partial<RemoteClientOptions>): { app: App; network: TestNetwork } {
  const network = new TestNetwork();
  // The cut comes before the app is built, so the app has no moment in which it could reach the
  // host.
  network.cut();
  const remote = remoteApp(host.url, { ...kept, webSocket: network.factory });
  opened.push(remote);
  return { app: new App(remote), network };
}

/**
 * Numbers the batches across the whole run; without it a query could match documents that an
 * earlier test left on the shared host.
 */
let batches = 0;
function batchOf(app: App, uid: string, batch: string): Query {
  return app.firestore.collection("projects").where("userId", { isEqualTo: uid }).where("batch", { isEqualTo: batch }).where("deletedAt", { isNull: true }).orderBy("createdAt", true);
}

/**
 * Writes `count` documents and returns their ids in the order `batchOf` lists them, newest first.
 * For a count of 3 in batch b0, p0 to p2 get the times 1000 to 1002, and the ids come back as
 * b0-p2, b0-p1, b0-p0.
 */
async function projects(app: App, uid: string, count: number): Promise<{ batch: string; ids: string[] }> {
  const batch = `b${batches++}`;
  const ids = Array.from({ length: count }, (_, i) => `${batch}-p${i}`);
  await Promise.all(
    ids.map((id, i) =>
      app.firestore.collection("projects").document(id).setData({ userId: uid, batch, title: id, createdAt: DateTime.fromMicrosecondsSinceEpoch(1_000 + i), deletedAt: null }),
    ),
  );
  // `reverse` changes the array in place, so it has to run after the writes have taken their times
  // from the original positions.
  return { batch, ids: ids.reverse() };
}

interface Seen {
  readonly ids: string[];
  readonly fromCache: boolean;
  readonly pending: boolean;
}

/**
 * The returned array keeps growing as snapshots arrive: `at(-1)` is the latest state, and an empty
 * array means the query has not answered at all.
 */
function watch(query: Query): Seen[] {
  const seen: Seen[] = [];
  subscriptions.push(query.snapshots().subscribe((s: QuerySnapshot) => seen.push({ ids: s.documents.map((d) => d.documentId), fromCache: s.metadata.fromCache, pending: s.metadata.hasPendingWrites })));
  return seen;
}

/**
 * Waiting for this makes sure the host itself has answered, not just the cache or local writes.
 */
const live = (s: QuerySnapshot) => !s.metadata.fromCache;

describe("reads across a reload with the host away", () => {
  it("answers cached documents and queries fromCache, shows an offline edit at once, and takes the host's answers when it is back", async () => {
    const kept = device();
    const before = await signIn(ann, { ...kept, webSocket: new TestNetwork().factory });
    const uid = host.uids[ann] as string;
    const { batch, ids } = await projects(before, uid, 3);
    const first = ids[0] as string;
    expect((await next(batchOf(before, uid, batch).limit(20).snapshots(), live)).documents).toHaveLength(3);
    await next(before.firestore.collection("projects").document(first).snapshots(), (s) => !s.metadata.fromCache);
    // Two entries are expected: one for the list query and one for the single document.
    await expect.poll(() => kept.readCache.keys(uid).length).toBe(2);

    const { app, network } = reloadOffline(kept);
    const list = watch(batchOf(app, uid, batch).limit(20));
    const doc = await next(app.firestore.collection("projects").document(first).snapshots());
    expect([doc.get("title"), doc.metadata.fromCache, doc.metadata.hasPendingWrites]).toEqual([first, true, false]);
    await expect.poll(() => list.at(-1)).toEqual({ ids, fromCache: true, pending: false });

    // Not awaited here, since the write is confirmed only once the network is back; the promise is
    // awaited after `restore`.
    const edit = app.firestore.collection("projects").document(first).updateData({ title: "edited offline" });
    // Checked without polling, so the edit must reach the open list synchronously. The order stays
    // the same because the title is not part of the sort.
    expect(list.at(-1)).toEqual({ ids, fromCache: true, pending: true });
    const edited = await next(app.firestore.collection("projects").document(first).snapshots());
    expect([edited.get("title"), edited.metadata.hasPendingWrites]).toEqual(["edited offline", true]);

    const titles: unknown[] = [];
    // Watches the document in the host's own engine, from before the network returns, so a second
    // application of the queued edit would show up as another snapshot.
    const stored = host.backend.engine.documentSnapshots({ uid, email: ann }, "projects", first).subscribe((s) => titles.push(s.data?.["title"]));
    network.restore();
    await edit;
    await expect.poll(() => list.at(-1)).toEqual({ ids, fromCache: false, pending: false });
    stored.unsubscribe();
    // Landed once: the host's document changed to the new title one time.
    expect(titles.filter((t) => t === "edited offline")).toHaveLength(1);
    expect(kept.queue.size).toBe(0);
  });

  // Each case has three documents. A limit of 10 returned only 3, so the result is known to be
  // complete and can answer a limit of 30. A limit of 2 came back full: it can answer a limit of
  // 1, but not 3, as more documents may exist.
  it.each([
    ["a complete result for a larger page", 10, 30, 3],
    ["the first part of a larger full page", 2, 1, 1],
    ["nothing for a page beyond a full one", 2, 3, null],
  ])("gives a paged list %s", async (_what, cachedLimit, askedLimit, shown) => {
    const kept = device();
    const before = await signIn(ann, { ...kept, webSocket: new TestNetwork().factory });
    const uid = host.uids[ann] as string;
    const { batch, ids } = await projects(before, uid, 3);
    await next(batchOf(before, uid, batch).limit(cachedLimit).snapshots(), live);
    await expect.poll(() => kept.readCache.keys(uid).length).toBe(1);

    const { app, network } = reloadOffline(kept);
    const asked = watch(batchOf(app, uid, batch).limit(askedLimit));
    // The cache answers in the order it is asked: once this one is answered, so was the other.
    await next(batchOf(app, uid, batch).limit(cachedLimit).snapshots());
    // Compares the whole array, so a null case demands silence rather than an empty list, and the
    // others exactly one snapshot.
    expect(asked).toEqual(shown === null ? [] : [{ ids: ids.slice(0, shown), fromCache: true, pending: false }]);

    network.restore();
    await expect.poll(() => asked.at(-1)).toEqual({ ids: ids.slice(0, askedLimit), fromCache: false, pending: false });
  });

  it("answers nothing for a query never seen, until the host does, but shows the user's own offline writes in it", async () => {
    // This first sign-in only leaves a session in the token store; no query is run, so the cache
    // has nothing for the ones below.
    const kept = device();
    await signIn(ann, { ...kept, webSocket: new TestNetwork().factory });
    const uid = host.uids[ann] as string;
    const { app, network } = reloadOffline(kept);
    const unseen = watch(batchOf(app, uid, "never"));
    const mine = watch(batchOf(app, uid, "mine"));
    const write = app.firestore.collection("projects").document("mine-offline").setData({ userId: uid, batch: "mine", title: "t", createdAt: DateTime.fromMicrosecondsSinceEpoch(5), deletedAt: null });
    await expect.poll(() => mine.at(-1)).toEqual({ ids: ["mine-offline"], fromCache: true, pending: true });
    // An unknown result must stay unanswered, because an empty list would claim that no documents
    // exist. The other query does answer, from the queued write alone.
    expect(unseen).toEqual([]);
    network.restore();
    await write;
    await expect.poll(() => unseen.at(-1)).toEqual({ ids: [], fromCache: false, pending: false });
    await expect.poll(() => mine.at(-1)).toEqual({ ids: ["mine-offline"], fromCache: false, pending: false });
  });
});

describe("one user's cache", () => {
  it("is emptied at sign-out, and another user's sign-in drops it and reads none of it, also offline", async () => {
    const kept = device();
    const annApp = await signIn(ann, { ...kept, webSocket: new TestNetwork().factory });
    const annUid = host.uids[ann] as string;
    const { batch } = await projects(annApp, annUid, 2);
    await next(batchOf(annApp, annUid, batch).snapshots(), live);
    await expect.poll(() => kept.readCache.keys(annUid).length).toBe(1);
    await annApp.auth.signOut();
    await expect.poll(() => kept.readCache.keys(annUid)).toEqual([]);

    // Cached again, and the page closed before the sign-out could clear it: the next sign-in drops it.
    const again = await signIn(ann, { ...kept, webSocket: new TestNetwork().factory });
    await next(batchOf(again, annUid, batch).snapshots(), live);
    await expect.poll(() => kept.readCache.keys(annUid).length).toBe(1);
    const bobApp = await signIn(bob, { ...kept, webSocket: new TestNetwork().factory });
    await expect.poll(() => kept.readCache.keys(annUid)).toEqual([]);

    const bobUid = host.uids[bob] as string;
    // Caches Bob's own empty result for the batch, which is why the offline query below can answer
    // with 0 documents from the cache.
    await next(batchOf(bobApp, bobUid, batch).snapshots(), live);
    const { app } = reloadOffline(kept);
    expect((await next(app.auth.user))?.uid).toBe(bobUid);
    const seen: DocumentSnapshot[] = [];
    subscriptions.push(app.firestore.collection("projects").document(`${batch}-p0`).snapshots().subscribe((s) => seen.push(s)));
    const bobs = await next(batchOf(app, bobUid, batch).snapshots());
    expect([bobs.documents.length, bobs.metadata.fromCache]).toEqual([0, true]);
    // Passes with no snapshot at all as well as with ones that report a missing document; only
    // Ann's data appearing would fail it.
    expect(seen.every((s) => !s.exists)).toBe(true);
  });

  // Each function turns the stored token into what the next start finds. The second replaces the
  // part after the last dot, so a.b.c becomes a.b.forged.
  it.each([
    ["signed out with no session stored", () => null],
    ["a session the host refuses", (token: string) => token.replace(/\.[^.]*$/, ".forged")],
  ])("is dropped when the page starts %s", async (_what, stored) => {
    const kept = device();
    const before = await signIn(ann, { ...kept, webSocket: new TestNetwork().factory });
    const uid = host.uids[ann] as string;
    const { batch } = await projects(before, uid, 1);
    await next(batchOf(before, uid, batch).snapshots(), live);
    await expect.poll(() => kept.readCache.keys(uid).length).toBe(1);

    // The token is replaced before the new app is built, so that app starts from the changed
    // session.
    kept.tokens.save(stored(kept.tokens.load() as string));
    // No cut network is passed here, since the host has to be reachable to refuse the session.
    const remote = remoteApp(host.url, kept);
    opened.push(remote);
    await expect.poll(() => remote.client.currentUser).toBeNull();
    await expect.poll(() => kept.readCache.keys(uid)).toEqual([]);
  });
});
