import { describe, expect, it } from "vitest";
import { firstValueFrom, take, toArray } from "rxjs";
import { observeServerStream } from "./server_stream";

/** A call that streams 1, 2, 3, ... until its signal aborts. */
function endless() {
  const seen: { signal?: AbortSignal } = {};
  const open = async function* (signal: AbortSignal) {
    seen.signal = signal;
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
});
