import { defaultTurnBudgetMs, nextTask } from "probe_protobuf";

/** Longest stretch of work between two returns to the event loop, in ms: well inside a frame. */
export const sliceBudgetMs = defaultTurnBudgetMs;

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
