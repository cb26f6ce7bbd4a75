// @vitest-environment node
import type { App, DocumentSnapshot, Query, QuerySnapshot } from "firebase_common";
import { DateTime } from "common_base";
import type { Observable, Subscription } from "rxjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ann, next, signedIn, startHost, TestNetwork, type TestHost } from "../../testing";
import { MemoryReadCache } from "./memory_read_cache";
import type { RemoteApp } from "./remote_app";
import type { RemoteClientOptions } from "./remote_client";

let host: TestHost;
/**
 * Both lists belong to the whole module: `open` and `answered` add to them, and `afterEach` drains
 * them, so a test that fails halfway still gives back its listeners and apps.
 */
const opened: RemoteApp[] = [];
const subscriptions: Subscription[] = [];

beforeAll(async () => {
  host = await startHost();
});
afterEach(() => {
  // `splice(0)` returns the contents and empties the array in one step, so the next test starts
  // with none. Listeners end before their apps close.
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  for (const app of opened.splice(0)) app.close();
});
afterAll(async () => {
  await host.stop();
});

/**
 * Signs in a client on a network of its own, so cutting it leaves other clients connected.
 * `options` is spread last and may replace even the socket factory.
 */
async function open(options: Partial<RemoteClientOptions> = {}): Promise<{ app: App; remote: RemoteApp; network: TestNetwork }> {
  const network = new TestNetwork();
  const { remote, app } = await signedIn(host.url, ann, { webSocket: network.factory, ...options });
  opened.push(remote);
  return { app, remote, network };
}

/**
 * The tests share one host, so each call of `projects` takes a new prefix. Otherwise documents of
 * an earlier test would have the same ids and match the same query.
 */
let batches = 0;
/** `count` projects of one batch, newest first. */
async function projects(app: App, count: number): Promise<{ list: Query; ids: string[]; batch: string }> {
  const uid = host.uids[ann] as string;
  const batch = `m${batches++}`;
  const ids = Array.from({ length: count }, (_, i) => `${batch}-p${i}`);
  // The writes run in parallel and may land in any order; `createdAt` grows with the index, so the
  // sort order does not depend on that.
  await Promise.all(
    ids.map((id, i) =>
      app.firestore.collection("projects").document(id).setData({ userId: uid, batch, title: id, createdAt: DateTime.fromMicrosecondsSinceEpoch(1_000 + i), deletedAt: null }),
    ),
  );
  // The `true` sorts descending: for a count of 3 the query lists p2, p1, p0.
  const list = app.firestore.collection("projects").where("userId", { isEqualTo: uid }).where("batch", { isEqualTo: batch }).where("deletedAt", { isNull: true }).orderBy("createdAt", true);
  // Reverses in place to match the query, so `ids[0]` is the newest project and the last id the
  // oldest.
  return { list, ids: ids.reverse(), batch };
}

const live = (s: QuerySnapshot | DocumentSnapshot) => !s.metadata.fromCache;
const idsOf = (s: QuerySnapshot) => s.documents.map((d) => d.documentId);

/** Subscribes until the host answered; the subscription is the caller's to end. */
async function answered<T extends QuerySnapshot | DocumentSnapshot>(stream: Observable<T>): Promise<{ subscription: Subscription; last: () => T }> {
  let last: T | undefined;
  let resolve: () => void = () => undefined;
  const done = new Promise<void>((r) => (resolve = r));
  const subscription = stream.subscribe((s) => {
    // Every snapshot is noted, cached ones too, so `last()` gives the newest at the time it is
    // called, not the one that ended the wait.
    last = s;
    if (live(s)) resolve();
  });
  // Registered before the wait, so the subscription is ended even when the host's answer never
  // comes.
  subscriptions.push(subscription);
  await done;
  return { subscription, last: () => last as T };
}

describe("documents the remote client keeps in memory", () => {
  it.each([
    ["without a read cache", () => ({})],
    ["with a read cache", () => ({ readCache: new MemoryReadCache() })],
  ])("are all forgotten once the listeners that read them are gone, %s", async (_what, options) => {
    const { app, remote } = await open(options());
    const { list, ids } = await projects(app, 12);
    // A paged list: each page a new listener with a larger limit, the previous one dropped.
    let page: Subscription | undefined;
    for (const limit of [4, 8, 12]) {
      const next = await answered(list.limit(limit).snapshots());
      // The old page goes only after the larger one was answered, so the documents they share have
      // a holder throughout.
      page?.unsubscribe();
      page = next.subscription;
      expect(idsOf(next.last())).toEqual(ids.slice(0, limit));
    }
    const opened = await answered(app.firestore.collection("projects").document(ids[0] as string).snapshots());
    // A one-off read of a document the list holds too. It must leave no hold behind, or the final
    // count could not reach 0.
    await app.firestore.collection("projects").document(ids[1] as string).get();
    expect(remote.client.view.documentCount).toBeGreaterThan(0);

    page?.unsubscribe();
    opened.subscription.unsubscribe();
    expect(remote.client.view.documentCount).toBe(0);
  });

  it("keeps what active listeners show and what pending writes lay over, and lets each go with its holder", async () => {
    const { app, remote, network } = await open();
    const { list, ids, batch } = await projects(app, 6);
    const view = remote.client.view;
    const firstPage = await answered(list.limit(3).snapshots());
    const all = await answered(list.snapshots());
    // The oldest of six lies outside the first page of three, so after the full list goes only its
    // own listener holds it: 3 + 1 = 4.
    const edited = ids[5] as string;
    const document = await answered(app.firestore.collection("projects").document(edited).snapshots());
    all.subscription.unsubscribe();
    // The first page, and the document still listened to.
    expect(view.documentCount).toBe(4);

    network.cut();
    // The client notices the cut a little later; writing before that would not test the offline
    // path.
    await expect.poll(() => remote.client.isOnline).toBe(false);
    // Awaited only after the network is restored, since the write cannot reach the host before.
    const edit = app.firestore.collection("projects").document(edited).updateData({ title: "edited offline" });
    // The count stays at 4 because the pending write has taken its own hold on the document.
    document.subscription.unsubscribe();
    expect(view.documentCount).toBe(4);

    // The write's base stayed: listened to again offline, the document shows whole with the edit over it.
    const again = await next(app.firestore.collection("projects").document(edited).snapshots());
    // The update names only `title`, so a correct `batch` can come only from the kept base.
    expect([again.exists, again.get("batch"), again.get("title"), again.metadata.hasPendingWrites]).toEqual([true, batch, "edited offline", true]);
    expect(idsOf(firstPage.last())).toEqual(ids.slice(0, 3));

    network.restore();
    await edit;
    // Once the write has landed nothing holds the edited document any more, and the page's three
    // remain.
    expect(view.documentCount).toBe(3);
    firstPage.subscription.unsubscribe();
    expect(view.documentCount).toBe(0);
  });

  it("answers a listener opened again offline from the read cache, not from memory", async () => {
    const readCache = new MemoryReadCache();
    const { app, remote, network } = await open({ readCache });
    const { list, ids } = await projects(app, 3);
    const first = await answered(list.snapshots());
    // The answer may reach the read cache after the listener saw it, so wait for its key before
    // dropping the listener.
    await expect.poll(() => readCache.keys(host.uids[ann] as string).length).toBe(1);
    first.subscription.unsubscribe();
    // With nothing left in memory and the network cut next, the later answer can come only from
    // the read cache.
    expect(remote.client.view.documentCount).toBe(0);

    network.cut();
    await expect.poll(() => remote.client.isOnline).toBe(false);
    const again = await next(list.snapshots());
    expect([idsOf(again), again.metadata.fromCache]).toEqual([ids, true]);
  });
});
