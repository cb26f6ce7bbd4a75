/*
 * Covers the count of unsent writes twice: through whole remote apps on a network the test can
 * cut, and directly on `CountingPendingWriteQueue` over a store that fails. The app tests follow
 * Ann's offline writes through her sign-out, Bob's session and her return, and then through a
 * reload. The queue and the token store are passed from one app to the next where a test needs
 * them to outlive it.
 */
import { App, type DocumentSnapshot } from "firebase_common";
import { DateTime } from "common_base";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { admin, ann, bob, next, password, remoteApp, signedIn, startHost, TestNetwork, type TestHost } from "../../testing";
import { MemoryPendingWriteQueue, type PendingWrite, type PendingWriteQueue } from "./pending_write_queue";
import type { RemoteApp } from "./remote_app";
import { MemorySessionTokenStore } from "./session_token_store";
import { CountingPendingWriteQueue } from "./unsent_write_count";

let host: TestHost;
const opened: RemoteApp[] = [];

beforeAll(async () => {
  host = await startHost();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them
  // again.
  for (const app of opened.splice(0)) app.close();
});
afterAll(async () => {
  await host.stop();
});

/**
 * Each call stands for one page load. With the defaults it starts with an empty queue and no
 * token; handing in an earlier call's `queue` and `tokens` plays a reload.
 */
function browser(queue = new MemoryPendingWriteQueue(), tokens = new MemorySessionTokenStore()) {
  const network = new TestNetwork();
  const remote = remoteApp(host.url, { webSocket: network.factory, queue, tokens });
  opened.push(remote);
  return { remote, app: new App(remote), network, queue, tokens };
}

function writeProject(app: App, id: string, owner: string): Promise<void> {
  return app.firestore.collection("projects").document(id).setData({ userId: host.uids[owner], title: id, createdAt: DateTime.now(), deletedAt: null });
}

/**
 * Reads through a separate admin session, so the answer does not come from what Ann's or Bob's
 * client holds locally.
 */
async function onHost(id: string): Promise<DocumentSnapshot> {
  const { remote, app } = await signedIn(host.url, admin);
  opened.push(remote);
  return app.firestore.collection("projects").document(id).get();
}

const count = (app: App) => app.auth.unsentWriteCount;

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe("unsent writes of a remote app", () => {
  it("counts the signed-in user's queued writes, and they stay that user's across another user's session", async () => {
    const { remote, app, network, queue } = browser();
    await app.auth.signInWithEmailAndPassword(ann, password);
    expect(await next(count(app))).toBe(0);

    network.cut();
    // The client must have noticed the cut before the writes are made, so that they are queued
    // offline.
    await until(() => !remote.client.isOnline);
    // The promise is kept, not awaited: it is awaited further down, once Ann is signed in again
    // and the host can take the write.
    const annWrite = writeProject(app, "ann-offline", ann);
    void writeProject(app, "ann-offline-2", ann);
    expect(await next(count(app), (n) => n === 2)).toBe(2);

    await app.auth.signOut();
    expect(await next(count(app))).toBe(0);
    // Signing out brings the count to 0 because it follows the signed-in user, but the queue
    // itself still holds both writes.
    expect(queue.size).toBe(2);

    // Bob signs in on the same browser once the host is back.
    network.restore();
    await until(() => remote.client.isOnline);
    await app.auth.signInWithEmailAndPassword(bob, password);
    expect(await next(count(app))).toBe(0);
    await writeProject(app, "bob-online", bob);
    // Snapshots from the cache are skipped, so the list compared is the host's own answer.
    const bobsList = await next(app.firestore.collection("projects").where("userId", { isEqualTo: host.uids[bob] }).snapshots(), (s) => !s.metadata.fromCache);
    expect(bobsList.documents.map((d) => d.documentId)).toEqual(["bob-online"]);
    // Bob may not even read Ann's: the host refuses, and the queue does not show it to him.
    await expect(app.firestore.collection("projects").document("ann-offline").get()).rejects.toMatchObject({ code: "permission-denied" });
    // Bob was online and wrote successfully, yet Ann's queued write did not go out under his
    // session.
    expect((await onHost("ann-offline")).exists).toBe(false);
    expect(queue.size).toBe(2);

    await app.auth.signOut();
    await app.auth.signInWithEmailAndPassword(ann, password);
    await annWrite;
    expect(await next(count(app), (n) => n === 0)).toBe(0);
    expect((await onHost("ann-offline")).get("title")).toBe("ann-offline");
    expect((await onHost("ann-offline-2")).exists).toBe(true);
    expect(queue.size).toBe(0);
  });

  it("counts the writes an earlier run left in the durable queue", async () => {
    const first = browser();
    await first.app.auth.signInWithEmailAndPassword(ann, password);
    first.network.cut();
    void writeProject(first.app, "ann-before-reload", ann);
    await next(count(first.app), (n) => n === 1);
    first.remote.close();

    // The page reloads with the host still away.
    const second = browser(first.queue, first.tokens);
    second.network.cut();
    // Nobody signs in here: the user comes from the token the first run stored. The count can
    // start at 0 until the queue has loaded, and the predicate skips that value.
    expect(await next(count(second.app), (n) => n > 0)).toBe(1);
  });
});

describe("CountingPendingWriteQueue", () => {
  const write = (writeId: string, uid: string | null): PendingWrite => ({ writeId, uid, collection: "projects", docId: writeId, op: "set", data: {}, queuedAt: 0 });

  it("counts per user, once per write, also when the store fails", async () => {
    const failing: PendingWriteQueue = {
      load: async () => [write("w0", "ann"), write("w1", "ann")],
      add: async () => Promise.reject(new Error("quota")),
      remove: async () => Promise.reject(new Error("quota")),
    };
    const queue = new CountingPendingWriteQueue(failing);
    await queue.load();
    // The store's rejection reaches the caller, so it is caught here; the write was counted before
    // the store was asked.
    await queue.add(write("w1", "ann")).catch(() => undefined);
    await queue.add(write("w2", "bob")).catch(() => undefined);
    await queue.add(write("w3", null)).catch(() => undefined);
    // Loading counts w0 and w1 for ann, and adding w1 again changes nothing because its id is
    // known. w2 makes one for bob, and w3 is kept under null, so the result is 2 and 1.
    expect([queue.countOf("ann"), queue.countOf("bob")]).toEqual([2, 1]);
    await queue.remove("w0").catch(() => undefined);
    await queue.remove("unknown").catch(() => undefined);
    await queue.remove("w0").catch(() => undefined);
    // The first removal of w0 takes ann from 2 to 1 although the store rejects. The unknown id and
    // the second w0 have no owner entry, so they lower nothing.
    expect([queue.countOf("ann"), queue.countOf("bob")]).toEqual([1, 1]);
  });
});
