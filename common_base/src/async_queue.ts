/**
 * Runs asynchronous tasks one at a time, in the order they were queued: a task starts only after every task queued
 * before it has settled. A failed task does not stop the next one; its failure goes to the promise `enqueue`
 * returned, or to `onError` for a task queued with `run`.
 */
export class AsyncQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly onError: (error: unknown) => void = () => undefined) {}

  /** Queues `task`; the promise settles as the task did. */
  enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Queues `task` where nobody waits for it: its failure goes to `onError`. */
  run(task: () => unknown): void {
    this.enqueue(task).catch((error: unknown) => this.onError(error));
  }

  /** Settles once every task queued so far has; never rejects. */
  drained(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
