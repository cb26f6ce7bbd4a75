// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { closeCodes } from "../protocol";
import { OutboundQueue } from "./outbound_queue";

// A socket whose writes complete only when the test says so.
class FakeSocket {
  /**
   * The same value as `openState` in the queue; with any other, `sendFrame` returns before it
   * reaches the socket.
   */
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: (Uint8Array | string)[] = [];
  readonly pending: (() => void)[] = [];
  paused = false;
  closes: number[] = [];
  /**
   * Keeps the callback instead of calling it, so the queue goes on counting the frame as unwritten
   * until `writeAll`.
   */
  send(frame: Uint8Array | string, done: () => void): void {
    this.sent.push(frame);
    this.pending.push(done);
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  close(code: number): void {
    this.closes.push(code);
  }
  writeAll(): void {
    // `splice(0)` empties the list before any callback runs, so frames that a callback sends wait
    // for the next `writeAll`.
    for (const done of this.pending.splice(0)) done();
  }
}

function queue(maxBufferedBytes = 1_000_000) {
  const socket = new FakeSocket();
  const errors: unknown[] = [];
  let tooSlow = 0;
  const outbound = new OutboundQueue(socket as unknown as WebSocket, { sendHighWaterBytes: 10, maxBufferedBytes, onError: (e) => errors.push(e) }, () => tooSlow++);
  return { socket, outbound, errors, tooSlow: () => tooSlow };
}

describe("OutboundQueue", () => {
  it("while the client is behind, stops reading and sends only each key's newest frame, in first-held order, once it catches up", () => {
    const { socket, outbound } = queue();
    const [a, b, gone] = [{}, {}, {}];
    // 11 characters exceed the high-water mark of 10, which makes the queue congested and pauses
    // the socket.
    outbound.sendFrame("x".repeat(11));
    expect(socket.paused).toBe(true);
    outbound.offer(a, () => true, () => outbound.sendFrame("a1"));
    outbound.offer(b, () => true, () => outbound.sendFrame("b1"));
    outbound.offer(gone, () => false, () => outbound.sendFrame("gone"));
    // Replaces the send held for `a` but keeps its place in the map, so "a2" still goes before
    // "b1".
    outbound.offer(a, () => true, () => outbound.sendFrame("a2"));
    expect(socket.sent).toHaveLength(1);
    // Unwritten falls from 11 to 0, below the resume mark of 5. The held sends then add only 4
    // characters, so the queue stays uncongested and resumes reading.
    socket.writeAll();
    expect(socket.sent.slice(1)).toEqual(["a2", "b1"]);
    expect(socket.paused).toBe(false);
    outbound.offer(a, () => true, () => outbound.sendFrame("a3"));
    expect(socket.sent.at(-1)).toBe("a3");
  });

  it("a held send that throws is reported and the others still go", () => {
    const { socket, outbound, errors } = queue();
    outbound.sendFrame("x".repeat(11));
    // The throw is caught around this one send inside the write callback, so the loop reaches the
    // next key.
    outbound.offer({}, () => true, () => {
      throw new Error("broken");
    });
    outbound.offer({}, () => true, () => outbound.sendFrame("next"));
    socket.writeAll();
    expect(errors).toHaveLength(1);
    expect(socket.sent.at(-1)).toBe("next");
  });

  it("closes a client that buffers past the limit once, and sends nothing after", () => {
    const { socket, outbound, tooSlow } = queue(5);
    // The buffer is checked after the frame is handed over, so with 6 above the limit of 5 "first"
    // still goes out. That call also marks the queue stopped, which is why "second" returns early
    // and the counter stays at 1.
    socket.bufferedAmount = 6;
    outbound.sendFrame("first");
    outbound.sendFrame("second");
    expect(tooSlow()).toBe(1);
    expect(socket.closes).toEqual([closeCodes.tooSlow]);
    expect(socket.sent).toEqual(["first"]);
  });

  it.each([
    ["stopped", (outbound: OutboundQueue) => outbound.stop()],
    ["no longer open", (_: OutboundQueue, socket: FakeSocket) => (socket.readyState = 2)],
  ])("sends nothing once %s", (_, end) => {
    const { socket, outbound } = queue();
    end(outbound, socket);
    outbound.send({ kind: "pong", id: 1 });
    expect(socket.sent).toEqual([]);
  });
});
