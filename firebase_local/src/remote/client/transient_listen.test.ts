/*
 * Checks against a running test host that a query listened to with `transient: true` answers like
 * an ordinary one, without using the read cache or leaving its documents in the client's view. One
 * session writes three projects and closes. A second session reads them transiently, then through
 * a kept listener, then transiently again while that listener is still open.
 */
import type { App, Query } from "firebase_common";
import { DateTime } from "common_base";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ann, next, signedIn, startHost, type TestHost } from "../../testing";
import { MemoryReadCache } from "./memory_read_cache";

let host: TestHost;

beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  await host.stop();
});

/** A read cache that notes which keys are read and written. */
class NotingReadCache extends MemoryReadCache {
  readonly reads: string[] = [];
  readonly writes: string[] = [];
  override read(uid: string, key: string) {
    this.reads.push(key);
    return super.read(uid, key);
  }
  override write(uid: string, key: string, result: Parameters<MemoryReadCache["write"]>[2]) {
    this.writes.push(key);
    return super.write(uid, key, result);
  }
}

describe("a transient query listener", () => {
  it("answers as any listener, but leaves the read cache as it was and what the client knows as it was once it ends", async () => {
    // The documents come from the host: another session wrote them.
    const writer = await signedIn(host.url, ann);
    const uid = host.uids[ann] as string;
    const ids = ["t-a", "t-b", "t-c"];
    for (const [i, id] of ids.entries()) await writer.app.firestore.collection("projects").document(id).setData({ userId: uid, title: id, createdAt: DateTime.fromMicrosecondsSinceEpoch(1_000 + i), deletedAt: null });
    writer.remote.close();

    const readCache = new NotingReadCache();
    const { remote, app } = await signedIn(host.url, ann, { readCache });
    try {
      const projects = (a: App): Query => a.firestore.collection("projects").where("userId", { isEqualTo: uid }).orderBy("createdAt", true).limit(10);
      const once = await next(projects(app).snapshots(false, { transient: true }));
      // The documents were created at 1000, 1001 and 1002 microseconds and the query orders by
      // `createdAt` with the flag true, so t-c comes first.
      expect(once.documents.map((d) => d.documentId)).toEqual(ids.toReversed());
      expect(ids.map((id) => remote.client.view.localDocument("projects", id))).toEqual(ids.map(() => undefined));
      // Gives work already scheduled a turn to run, so that a cache access made just after the
      // listener ended would still be recorded.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([readCache.reads, readCache.writes]).toEqual([[], []]);

      // The same query as a screen's listener is kept, as before.
      const screen: unknown[] = [];
      const shown = projects(app).snapshots().subscribe((s) => screen.push(s));
      try {
        // The cache write need not have happened when the subscription returns, so it is polled
        // for. The `!` on the next line needs the documents in the view by then.
        await expect.poll(() => readCache.writes.length).toBe(1);
        const kept = ids.map((id) => remote.client.view.localDocument("projects", id)!.data);
        // A transient read of documents a screen holds leaves the screen's copies in place, not its own beside them.
        await next(projects(app).snapshots(false, { transient: true }));
        expect(ids.map((id) => remote.client.view.localDocument("projects", id)!.data)).toEqual(kept);
        // `toEqual` alone would accept a fresh copy with the same fields; `toBe` demands the very
        // objects the screen's listener put there.
        ids.forEach((id, i) => expect(remote.client.view.localDocument("projects", id)!.data).toBe(kept[i]));
      } finally {
        shown.unsubscribe();
      }
    } finally {
      remote.close();
    }
  });
});
