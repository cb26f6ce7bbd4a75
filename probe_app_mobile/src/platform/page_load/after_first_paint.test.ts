/*
 * Drives `afterFirstPaint` against a hand-made page, so that each test decides when the load and
 * the idle moment come. The fake page only queues the callbacks it is given; a test takes one from
 * its queue and runs it, and a counter shows whether the work has run.
 */
import { describe, expect, it } from "vitest";
import { afterFirstPaint, type PaintedPage } from "./after_first_paint";

/** A page whose load, idle periods and timers fire only when the test says so. */
function fakePage({ loaded = false, idleCallbacks = true } = {}) {
  const pending = { load: [] as Array<() => void>, idle: [] as Array<{ run: () => void; timeout: number }>, timers: [] as Array<() => void> };
  // `page` holds this same object, so `fireLoad` can change the state that `afterFirstPaint` sees
  // as read-only.
  const document = { readyState: (loaded ? "complete" : "loading") as DocumentReadyState };
  const page: PaintedPage = {
    document,
    addEventListener: (_type, listener) => void pending.load.push(listener),
    ...(idleCallbacks ? { requestIdleCallback: (run: () => void, { timeout }: { timeout: number }) => void pending.idle.push({ run, timeout }) } : {}),
    setTimeout: (run) => void pending.timers.push(run),
  };
  const fireLoad = () => {
    document.readyState = "complete";
    // `splice(0)` empties the queue first, so a second `fireLoad` calls no listener again, as
    // `once: true` asks.
    for (const listener of pending.load.splice(0)) listener();
  };
  return { page, pending, fireLoad };
}

describe("afterFirstPaint", () => {
  it("waits for the page's load and then for an idle moment, no longer than the limit", () => {
    const { page, pending, fireLoad } = fakePage();
    let runs = 0;
    afterFirstPaint(() => runs++, page, 1000);
    expect(pending.idle).toHaveLength(0);
    fireLoad();
    expect(runs).toBe(0);
    expect(pending.idle.map((idle) => idle.timeout)).toEqual([1000]);
    pending.idle[0]!.run();
    expect(runs).toBe(1);
  });

  it.each([
    ["a loaded page with idle callbacks", { loaded: true }, "idle"],
    ["a page without idle callbacks", { loaded: true, idleCallbacks: false }, "timers"],
  ] as const)("on %s, runs from the next %s", (_case, options, queue) => {
    const { page, pending } = fakePage(options);
    let runs = 0;
    afterFirstPaint(() => runs++, page);
    expect(runs).toBe(0);
    // The idle queue holds objects with a `run`, the timer queue bare functions.
    const next = pending[queue][0]!;
    (typeof next === "function" ? next : next.run)();
    expect(runs).toBe(1);
  });
});
