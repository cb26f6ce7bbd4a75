/*
 * Checks the queue's order and failure rules by letting queued tasks log to shared arrays, then
 * comparing those logs with the expected sequence.
 */
import { describe, expect, it } from "vitest";
import { AsyncQueue } from "./async_queue";

describe("AsyncQueue", () => {
  it("runs tasks one at a time in the order queued, also when an earlier one is slow", async () => {
    const queue = new AsyncQueue();
    const events: string[] = [];
    // The promise executor runs synchronously, so `release` is set before any task can wait on the
    // gate.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = queue.enqueue(async () => {
      events.push("first starts");
      await gate;
      events.push("first ends");
      return 1;
    });
    const second = queue.enqueue(() => {
      events.push("second");
      return 2;
    });
    // Tasks start in a microtask, not inside `enqueue`; these turns let the first reach the gate
    // and would expose a second that did not wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["first starts"]);
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(["first starts", "first ends", "second"]);
  });

  it("goes on after a failed task: the failure reaches its own caller, or onError for run", async () => {
    const failures: unknown[] = [];
    const queue = new AsyncQueue((error) => failures.push(error));
    const ran: string[] = [];
    // The throw happens inside a `then` callback, so it rejects `thrown` instead of escaping from
    // `enqueue`.
    const thrown = queue.enqueue(() => {
      throw new Error("sync");
    });
    queue.run(() => Promise.reject(new Error("async")));
    const after = queue.enqueue(() => ran.push("after"));
    await expect(thrown).rejects.toThrow("sync");
    await after;
    await queue.drained();
    expect(ran).toEqual(["after"]);
    // "sync" is absent because `enqueue` failures go only to the returned promise.
    expect(failures.map((error) => (error as Error).message)).toEqual(["async"]);
  });
});
