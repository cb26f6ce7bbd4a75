/** Longest stretch of work between two returns to the event loop, in ms: well inside a frame. */
export const sliceBudgetMs = 8;

/**
 * Resolves in a new task of the event loop, so rendering and input run in between. A message
 * rather than a zero timeout: browsers stretch nested timeouts to 4 ms, which hundreds of slices
 * would add up.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A clock of work slices: `yieldIfDue()` returns to the event loop once the current slice has
 * run for `budgetMs`, so a long job never holds the screen for longer than about a frame.
 */
export class TimeSlicer {
  private sliceStart = performance.now();

  constructor(
    private readonly budgetMs = sliceBudgetMs,
    private readonly yieldNow: () => Promise<void> = nextTask,
  ) {}

  async yieldIfDue(): Promise<void> {
    if (performance.now() - this.sliceStart < this.budgetMs) return;
    await this.yieldNow();
    this.sliceStart = performance.now();
  }
}
