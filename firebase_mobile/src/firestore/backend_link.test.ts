/*
 * Checks how `BackendLink` infers reachability, first alone and then through the SDK binding. The
 * first group drives it by hand under a fake clock, so exchange times and the cache-only delay are
 * exact and each published change can be compared. The second group uses real timers and one
 * offline app, whose link is reached through `backendLinkOf` and read back as a sync status.
 */
import { DateTime } from "common_base";
import { App as CommonApp, type SyncStatus, syncStatusOf } from "firebase_common";
import { firstValueFrom, filter } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { offlineAppForFile } from "../testing/offline_app";
import { BackendLink, backendLinkOf, cacheOnlyVerdictMs, type NetworkSignal } from "./backend_link";

/**
 * Updates `online` before telling its listeners, so the property and the event agree.
 * `BackendLink` reads the property once, when it starts following, and relies on the events after
 * that.
 */
class FakeNetwork implements NetworkSignal {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

describe("BackendLink", () => {
  beforeEach(() => {
    // Also fixes `Date.now()`, so the first exchange is stamped 1_000_000.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The link replays its current state on subscribing, so `seen` starts with [null, null].
  function watched() {
    const link = new BackendLink();
    const seen: Array<[boolean | null, number | null]> = [];
    link.link.subscribe(({ reachable, lastExchangeAt }) => seen.push([reachable, lastExchangeAt]));
    return { link, seen };
  }

  it("reads the server from what passes: an answer from it, a fall back to the cache, a confirmed write", () => {
    const { link, seen } = watched();
    // Only object identity matters: each stands for one listener.
    const projects = {};
    const samples = {};
    link.saw(projects, { fromCache: true });
    link.saw(projects, { fromCache: false });
    vi.advanceTimersByTime(5_000);
    link.saw(samples, { fromCache: false });
    // The SDK lost the server: its listeners answer from the cache again.
    link.saw(projects, { fromCache: true });
    // Now no listener is answered by the server. The preceding fallback of `projects` published
    // nothing because `samples` still counted as served.
    link.saw(samples, { fromCache: true });
    vi.advanceTimersByTime(5_000);
    link.confirmed();
    // The opening cache answer adds no entry either; it only starts the verdict timer. The last
    // entry shows that a confirmed write alone restores reachability, though both listeners still
    // answer from the cache.
    expect(seen).toEqual([
      [null, null],
      [true, 1_000_000],
      [true, 1_005_000],
      [false, 1_005_000],
      [true, 1_010_000],
    ]);
  });

  it("counts the server out of reach once every listener answered only from the cache for the SDK's own verdict time", () => {
    const { link, seen } = watched();
    link.saw({}, { fromCache: true });
    // At 9_999 ms the state is still unknown; the next millisecond completes the 10_000.
    vi.advanceTimersByTime(cacheOnlyVerdictMs - 1);
    expect(seen.at(-1)).toEqual([null, null]);
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toEqual([false, null]);
  });

  it("is out of reach while the device has no network, whatever the listeners say", () => {
    const { link, seen } = watched();
    const network = new FakeNetwork();
    link.saw({}, { fromCache: false });
    link.followNetwork(network);
    network.set(false);
    link.saw({}, { fromCache: false });
    network.set(true);
    // The answer seen while offline adds no entry: reachability stays false, and the stopped clock
    // gives the same exchange time. Once online, the listeners last served by the server make it
    // true again.
    expect(seen.map(([reachable]) => reachable)).toEqual([null, true, false, true]);
    link.stop();
  });
});

const offline = offlineAppForFile();

describe("the sync status of the SDK binding, with the server out of reach", () => {
  it("never takes the cache's answers or an unsettled write for an exchange", async () => {
    const app = new CommonApp(offline.binding);
    const projects = app.firestore.collection("projects");
    // `firstValueFrom` subscribes at once, so the listener is in place before the write.
    const heard = firstValueFrom(projects.snapshots());
    void projects.document().setData({ title: "offline", createdAt: DateTime.now(), deletedAt: null });
    const snapshot = await heard;
    expect(snapshot.metadata.fromCache).toBe(true);
    const status = await firstValueFrom(syncStatusOf(app));
    // Null and false both pass: the link stays unknown until a verdict is reached.
    expect(status.reachable).not.toBe(true);
    expect(status.lastExchangeAt).toBeNull();
  });

  it("says out of reach at once when the device's network goes", async () => {
    const network = new FakeNetwork();
    // The link is kept per SDK app, so this is the one the binding reports.
    backendLinkOf(offline.binding.app).followNetwork(network);
    const app = new CommonApp(offline.binding);
    network.set(false);
    const status: SyncStatus = await firstValueFrom(syncStatusOf(app).pipe(filter((s) => s.reachable === false)));
    expect(status.reachable).toBe(false);
    // Ends the subscription but leaves the shared link marked as without network, which a test
    // added after this one would inherit.
    backendLinkOf(offline.binding.app).stop();
  });
});
