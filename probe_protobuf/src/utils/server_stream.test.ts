/*
 * Drives `observeServerStream` with async generators as calls and checks what the subscriber
 * receives. The first tests cover leaving, ending and failing. The chunking test injects its own
 * clock and turn, so reading goes on only when the test resolves a queued turn; the last test
 * keeps the default turn while timers are faked.
 */
import { describe, expect, it, vi } from "vitest";
import { firstValueFrom, take, toArray } from "rxjs";
import { eventLoopTurns } from "common_base";
import { observeServerStream } from "./server_stream";

/** A call that streams 1, 2, 3, ... until its signal aborts. */
function endless() {
  const seen: { signal?: AbortSignal } = {};
  const open = async function* (signal: AbortSignal) {
    seen.signal = signal;
    // The loop has no end of its own: once aborted, the next pass throws, which is the error the
    // stream must swallow.
    for (let i = 1; ; i++) {
      if (signal.aborted) throw new Error("aborted");
      yield i;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { seen, open };
}

describe("observeServerStream", () => {
  it("aborts the call when the subscriber leaves, without reporting the abort", async () => {
    const { seen, open } = endless();
    expect(await firstValueFrom(observeServerStream(open).pipe(take(3), toArray()))).toEqual([1, 2, 3]);
    // `take(3)` unsubscribes while the third value is being delivered, so the signal is already
    // aborted when the promise settles.
    expect(seen.signal?.aborted).toBe(true);
  });

  it("completes with the call and passes a failure on unchanged", async () => {
    const failure = new Error("unavailable");
    const ok = observeServerStream(async function* () {
      yield "a";
    });
    const failing = observeServerStream(async function* () {
      yield "a";
      throw failure;
    });
    expect(await firstValueFrom(ok.pipe(toArray()))).toEqual(["a"]);
    await expect(firstValueFrom(failing.pipe(toArray()))).rejects.toBe(failure);
  });

  it("reads a piled-up stream in chunks of its time budget, giving the event loop a turn between them", async () => {
    // Every response costs the subscriber 3 ms on this clock; the budget is 8 ms.
    let clock = 0;
    const turns: Array<() => void> = [];
    // Each turn parks its resolver in `turns`, which holds the reading loop until the test shifts
    // it out and calls it.
    const turn = () => new Promise<void>((resolve) => turns.push(resolve));
    const delivered: number[] = [];
    let completed = false;
    const stream = observeServerStream(
      async function* () {
        yield* [1, 2, 3, 4, 5, 6];
      },
      () => eventLoopTurns(8, () => clock, turn),
    );
    stream.subscribe({
      next: (n) => {
        delivered.push(n);
        clock += 3;
      },
      complete: () => (completed = true),
    });
    // `setImmediate` fires after pending promise callbacks have run, so the reader has gone as far
    // as it can.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    // The clock reads 3, 6, then 9 after the third response; 9 exceeds the budget of 8, so one
    // turn is pending.
    expect(delivered).toEqual([1, 2, 3]);
    expect(turns).toHaveLength(1);
    turns.shift()!();
    await settle();
    // The budget counts from the end of the turn: three more, then the next turn.
    expect(delivered).toEqual([1, 2, 3, 4, 5, 6]);
    // The sixth response used up the second budget (9 to 18), so the end of the call is still
    // unread behind that turn.
    expect(completed).toBe(false);
    turns.shift()!();
    await settle();
    expect(completed).toBe(true);
  });

  // Nothing advances the fake clock here, so a turn that waited on a faked timer would hang the
  // test.
  it("takes a turn as a new task even where timers are faked", async () => {
    vi.useFakeTimers();
    try {
      const stream = observeServerStream(
        async function* () {
          yield* [1, 2, 3];
        },
        // A zero budget takes a turn after every response.
        () => eventLoopTurns(0),
      );
      expect(await firstValueFrom(stream.pipe(toArray()))).toEqual([1, 2, 3]);
    } finally {
      vi.useRealTimers();
    }
  });
});
