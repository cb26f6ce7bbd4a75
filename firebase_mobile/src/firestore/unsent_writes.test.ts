/*
 * Tests the per-user count of unsettled writes at two levels: through an SDK client kept offline,
 * and on a bare `UnsentWrites` with hand-settled promises and a simulated sign-in stream. The
 * offline tests share one app and so one counter: what the first leaves pending still counts in
 * the second.
 */
import { DateTime } from "common_base";
import { BehaviorSubject, firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import { offlineAppForFile } from "../testing/offline_app";
import { UnsentWrites, unsentWritesOf } from "./unsent_writes";

const offline = offlineAppForFile();

describe("unsent writes through the SDK, offline", () => {
  it("counts every write whose promise has not settled, made by set, update and add", async () => {
    const counted = unsentWritesOf(offline.binding.app);
    const projects = offline.app.firestore.collection("projects");
    const first = projects.document();
    // Offline the SDK settles none of them; they are counted for nobody here, as nobody could sign in.
    void first.setData({ title: "a", createdAt: DateTime.now(), deletedAt: null });
    void first.updateData({ title: "b" });
    void projects.add({ title: "c" });
    // With nobody signed in, `trackWrite` files the writes under the key null, which `countFor`
    // nevertheless reports as 0.
    expect(counted.countOf(null)).toBe(3);
    // Signed out, there is nobody to tell.
    expect(await firstValueFrom(offline.app.auth.unsentWriteCount)).toBe(0);
  });

  it("lets a write the SDK refuses at once count nothing", async () => {
    const counted = unsentWritesOf(offline.binding.app);
    // Earlier writes are still pending, so the count is compared with its present value, not with
    // 0.
    const before = counted.countOf(null);
    // The SDK call is an argument of `trackWrite`, so when it throws, `track` is not reached.
    await expect(offline.app.firestore.collection("projects").document().updateData({ "": 1 })).rejects.toThrow();
    expect(counted.countOf(null)).toBe(before);
  });
});

describe("UnsentWrites", () => {
  it("keeps each user's count apart and follows whoever is signed in", async () => {
    const writes = new UnsentWrites();
    const settle: Array<() => void> = [];
    const pending = () => new Promise<void>((resolve) => settle.push(resolve));
    const uid = new BehaviorSubject<string | null>("ann");
    const seen: number[] = [];
    writes.countFor(uid).subscribe((n) => seen.push(n));
    void writes.track("ann", pending());
    void writes.track("ann", pending());
    uid.next(null);
    uid.next("bob");
    const bobs = writes.track("bob", Promise.reject(new Error("denied")));
    // `track` returns the same rejected promise, so it is caught here; the handlers `track`
    // attached first have already lowered the count.
    await bobs.catch(() => undefined);
    uid.next("ann");
    settle[0]?.();
    // The count drops in a promise callback, so the test yields before reading `seen`.
    await Promise.resolve();
    await Promise.resolve();
    // Ann starts at 0 and writes twice (1, 2); signing out gives 0; bob's own 0 is a repeat and
    // dropped; his refused write gives 1, then 0; back at ann it is 2, then 1 once her first write
    // settles.
    expect(seen).toEqual([0, 1, 2, 0, 1, 0, 2, 1]);
    expect([writes.countOf("ann"), writes.countOf("bob")]).toEqual([1, 0]);
  });
});
