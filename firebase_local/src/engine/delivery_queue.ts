import type { Subscriber } from "rxjs";

/** One subscriber of a live stream; closed once it has ended or left. */
export interface Listener<T> {
  readonly subscriber: Subscriber<T>;
  open: boolean;
}

/**
 * The snapshots waiting to be handed to their listeners, in the order they were queued (commit order).
 *
 * Guarantees: one delivery at a time; a snapshot queued while another is being handed out (a listener that
 * writes) waits behind the ones already queued; a listener that throws is ended with its error and the others
 * still get theirs; nothing reaches a listener once it is closed.
 */
export class DeliveryQueue {
  private readonly queue: Array<() => void> = [];
  private draining = false;

  /** Queues `value` for `listener`; it is handed out by the next `drain`. */
  send<T>(listener: Listener<T>, value: T): void {
    this.queue.push(() => deliver(listener, value));
  }

  /** Queues the end of `listener`'s stream with `error`. */
  fail<T>(listener: Listener<T>, error: unknown): void {
    this.queue.push(() => {
      if (!listener.open) return;
      listener.open = false;
      listener.subscriber.error(error);
    });
  }

  /** Hands out everything queued, unless a drain further up the stack already does. */
  drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) next();
    } finally {
      this.draining = false;
    }
  }
}

function deliver<T>(listener: Listener<T>, value: T): void {
  if (!listener.open) return;
  try {
    listener.subscriber.next(value);
  } catch (error) {
    listener.open = false;
    listener.subscriber.error(error);
  }
}
