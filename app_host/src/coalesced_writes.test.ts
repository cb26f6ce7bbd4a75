/*
 * Checks `coalesceWrites` against a fake response that imitates corking and records each would-be
 * socket write as one array of chunks. Fake timers drive the 4 ms window, so a test decides
 * exactly when it ends.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coalesceWrites, type CorkableResponse } from "./coalesced_writes";

/** A response that records what would reach the socket: each entry one socket write. */
class FakeResponse extends EventEmitter {
  readonly sent: string[][] = [];
  writableEnded = false;
  destroyed = false;
  private corked = 0;
  private held: string[] = [];

  write(chunk: string): boolean {
    if (this.corked > 0) this.held.push(chunk);
    else this.sent.push([chunk]);
    return true;
  }

  cork(): void {
    this.corked++;
  }

  uncork(): void {
    // Corks nest, so only the uncork that brings the count to zero sends the held chunks, as one
    // entry. A surplus uncork or an empty hold records nothing.
    if (this.corked > 0 && --this.corked === 0 && this.held.length > 0) {
      this.sent.push(this.held);
      this.held = [];
    }
  }

  end(): void {
    // Forcing the count to one makes the next uncork flush whatever the nesting. The "close" event
    // that follows is what lets `coalesceWrites` clear its timer.
    this.corked = 1;
    this.uncork();
    this.writableEnded = true;
    this.emit("close");
  }
}

describe("coalesceWrites", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const coalesced = () => {
    const response = new FakeResponse();
    coalesceWrites(response as unknown as CorkableResponse, 4);
    return response;
  };

  it("sends a first write at once and what follows within the window together when it ends", () => {
    const response = coalesced();
    response.write("a");
    response.write("b");
    response.write("c");
    expect(response.sent).toEqual([["a"]]);
    vi.advanceTimersByTime(4);
    expect(response.sent).toEqual([["a"], ["b", "c"]]);
    // Writes keep coming: the window runs on.
    response.write("d");
    expect(response.sent).toHaveLength(2);
    vi.advanceTimersByTime(4);
    expect(response.sent).toEqual([["a"], ["b", "c"], ["d"]]);
    // A quiet window ends it; the next write goes out at once again.
    vi.advanceTimersByTime(4);
    response.write("e");
    expect(response.sent.at(-1)).toEqual(["e"]);
  });

  it("sends what it holds when the response ends, and stops its timer", () => {
    const response = coalesced();
    response.write("a");
    response.write("trailer");
    response.end();
    expect(response.sent).toEqual([["a"], ["trailer"]]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
