import { reportSwallowed } from "common_base";

export interface IndexBuildOptions {
  /**
   * Builds whose estimated work (documents × fields × log documents) is at most this run at once, inside the
   * call that needs them; larger ones run in slices. Default 100,000 (a few milliseconds).
   */
  readonly atOnceUpTo?: number;
  /** How long one slice may run before the event loop gets its turn, in milliseconds. Default 4. */
  readonly sliceMs?: number;
  /** Runs the next slice; default: after the event loop has served what is waiting (setImmediate). */
  readonly schedule?: (slice: () => void) => void;
  /** Milliseconds, for the length of a slice; default `performance.now`. */
  readonly clock?: () => number;
}

/** One build waiting or running; `cancel` drops it and its work. */
export interface IndexBuild {
  readonly done: boolean;
  cancel(): void;
}

interface Job extends IndexBuild {
  readonly steps: Generator<void, void, undefined>;
  readonly onDone: (error: unknown) => void;
  done: boolean;
}

/** The estimate `atOnceUpTo` is compared with. */
export function buildWork(documents: number, fields: number): number {
  return documents * (1 + fields) * Math.log2(documents + 2);
}

/**
 * Runs large index builds a slice at a time, one build after another, so that a host serving many
 * connections answers them between slices: however many builds wait, one turn of the event loop runs
 * at most one slice.
 */
export class IndexBuilds {
  readonly atOnceUpTo: number;
  private readonly sliceMs: number;
  private readonly schedule: (slice: () => void) => void;
  private readonly clock: () => number;
  private readonly queue: Job[] = [];
  private scheduled = false;

  constructor(options: IndexBuildOptions = {}) {
    this.atOnceUpTo = options.atOnceUpTo ?? 100_000;
    this.sliceMs = options.sliceMs ?? 4;
    this.schedule = options.schedule ?? nextTurn;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** Builds waiting or running. */
  get pending(): number {
    return this.queue.length;
  }

  /** Queues the steps of one build; `onDone` runs once they are all taken (error undefined) or one threw. */
  start(steps: Generator<void, void, undefined>, onDone: (error: unknown) => void): IndexBuild {
    const job: Job = {
      steps,
      onDone,
      done: false,
      cancel: () => {
        if (job.done) return;
        job.done = true;
        const at = this.queue.indexOf(job);
        if (at >= 0) this.queue.splice(at, 1);
        steps.return();
      },
    };
    this.queue.push(job);
    this.wake();
    return job;
  }

  private wake(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.slice();
      this.wake();
    });
  }

  private slice(): void {
    const until = this.clock() + this.sliceMs;
    while (this.queue.length > 0) {
      const job = this.queue[0] as Job;
      let finished = false;
      let failure: unknown;
      try {
        for (;;) {
          if (job.steps.next().done === true) {
            finished = true;
            break;
          }
          if (this.clock() >= until) break;
        }
      } catch (error) {
        finished = true;
        failure = error ?? new Error("index build failed");
      }
      if (!finished) return;
      this.queue.shift();
      job.done = true;
      try {
        job.onDone(failure);
      } catch (error) {
        // One build's listeners must not stop the builds behind it.
        reportSwallowed("IndexBuilds onDone", error);
      }
      if (this.clock() >= until) return;
    }
  }
}

function nextTurn(slice: () => void): void {
  if (typeof setImmediate === "function") setImmediate(slice);
  else setTimeout(slice, 0);
}
