import type { Subscriber } from "rxjs";
import { describe, expect, it } from "vitest";
import { DeliveryQueue, type Listener } from "./delivery_queue";

// A bare subscriber: rxjs's own would catch what its observer throws, which is what the queue guards against.
function listen(log: string[], name: string, onNext: (value: string) => void = () => {}): Listener<string> {
  const subscriber = {
    next: (value: string) => {
      log.push(`${name} ${value}`);
      onNext(value);
    },
    error: (error: Error) => log.push(`${name} ended: ${error.message}`),
  };
  return { subscriber: subscriber as unknown as Subscriber<string>, open: true };
}

describe("the delivery queue", () => {
  it("hands out in queue order, what a listener queues meanwhile after the rest, and ends only a listener that throws", () => {
    const queue = new DeliveryQueue();
    const log: string[] = [];
    const later = listen(log, "later");
    const writer = listen(log, "writer", (value) => {
      if (value !== "1") return;
      // As a listener that writes: its commit's snapshots are queued from inside a delivery.
      queue.send(later, "2");
      queue.drain();
      throw new Error("listener failed");
    });
    queue.send(writer, "1");
    queue.send(writer, "after its failure");
    queue.send(later, "1");
    queue.drain();
    expect(log).toEqual(["writer 1", "writer ended: listener failed", "later 1", "later 2"]);
  });

  it("sends nothing to a closed listener, a failure included", () => {
    const queue = new DeliveryQueue();
    const log: string[] = [];
    const gone = listen(log, "gone");
    queue.send(gone, "1");
    queue.fail(gone, new Error("refused"));
    gone.open = false;
    queue.drain();
    expect(log).toEqual([]);
  });
});
