/** Lets other work of the event loop (input, rendering, timers) run between chunks of a long run of work. */
export interface EventLoopTurns {
  /**
   * Call after each piece of work. Once the work has gone on for the budget
   * since the last turn, gives a promise that settles after the event loop has
   * had a turn (await it before the next piece); before that, undefined.
   */
  afterWork(): Promise<void> | undefined;
}

/** Time of work between two turns: well inside one frame, so no frame waits for a burst. */
export const defaultTurnBudgetMs = 8;

/**
 * A new task on the event loop, not a timer: timers may be clamped or faked,
 * and a rendering step may run before it. `scheduler.yield` where the platform
 * has it, else a message through a channel of its own.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Turns every `budgetMs` of work, measured on `now`, taken with `turn`. */
export function eventLoopTurns(
  budgetMs: number = defaultTurnBudgetMs,
  now: () => number = () => performance.now(),
  turn: () => Promise<void> = nextTask,
): EventLoopTurns {
  let since = now();
  return {
    afterWork() {
      if (now() - since < budgetMs) return undefined;
      return turn().then(() => {
        since = now();
      });
    },
  };
}

/**
 * A zero-delay timer: for polling something that settles on timers of its own
 * (a map library's first layout), where a new task could come round again
 * before those timers have run.
 */
export function afterTimers(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
