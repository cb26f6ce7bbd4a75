/*
 * Drives BrowserAppUpdates through a fake registrar and a fake page, so no real service worker is
 * needed. The fakes hold the listeners they are given and count the calls they receive: a test
 * plays the browser's part by firing an event, then reads the counters. Fake timers have to be
 * installed before start() runs, because that is where the check interval is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserAppUpdates, type ServiceWorkerRegistrar, type UpdatePage, updateCheckIntervalMs } from "./browser_app_updates";

class FakeRegistrar implements ServiceWorkerRegistrar {
  readonly listeners = new Map<string, Array<() => void>>();
  updates = 0;
  skipWaitingMessages = 0;
  refuse = false;

  addEventListener(type: "waiting" | "controlling", listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register(): Promise<unknown> {
    // Inside an async method the throw becomes a rejected promise, which start() awaits before it
    // sets the interval and the visibility listener.
    if (this.refuse) throw new Error("SecurityError");
    return {};
  }
  async update(): Promise<void> {
    this.updates += 1;
  }
  messageSkipWaiting(): void {
    this.skipWaitingMessages += 1;
  }
  fire(type: "waiting" | "controlling"): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakePage implements UpdatePage {
  reloads = 0;
  visible: Array<() => void> = [];
  reload(): void {
    this.reloads += 1;
  }
  onVisible(listener: () => void): void {
    this.visible.push(listener);
  }
}

/**
 * Waits for start() to finish, so the event listeners and the checks are in place before a test
 * fires anything.
 */
async function started() {
  const registrar = new FakeRegistrar();
  const page = new FakePage();
  const updates = new BrowserAppUpdates(async () => registrar, page);
  await updates.start();
  return { registrar, page, updates };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("BrowserAppUpdates", () => {
  it("announces a waiting version, also to a listener that comes later, and reloads only once it is applied and in control", async () => {
    const { registrar, page, updates } = await started();
    const early = vi.fn();
    updates.onReady(early);
    // Nothing waits yet, so this call must not be remembered; otherwise the controlling event
    // below would reload the page.
    updates.apply();
    expect(registrar.skipWaitingMessages).toBe(0);

    // The first worker taking control is no reason to reload.
    registrar.fire("controlling");
    expect(page.reloads).toBe(0);

    registrar.fire("waiting");
    const late = vi.fn();
    updates.onReady(late);
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    expect(page.reloads).toBe(0);

    updates.apply();
    // The second call finds the first still being applied and sends no further message.
    updates.apply();
    expect(registrar.skipWaitingMessages).toBe(1);
    registrar.fire("controlling");
    expect(page.reloads).toBe(1);
  });

  it("asks for a new version on a timer and when the page is back in view", async () => {
    const { registrar, page } = await started();
    expect(registrar.updates).toBe(0);
    // The first check comes one full interval after the start, so two intervals give two checks.
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs * 2);
    expect(registrar.updates).toBe(2);
    for (const listener of page.visible) listener();
    expect(registrar.updates).toBe(3);
  });

  it("leaves the app running when the browser refuses the worker", async () => {
    const registrar = new FakeRegistrar();
    registrar.refuse = true;
    const updates = new BrowserAppUpdates(async () => registrar, new FakePage());
    await expect(updates.start()).resolves.toBeUndefined();
    // A full interval passes without a check, which shows that no timer was set after the refusal.
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(registrar.updates).toBe(0);
  });
});
