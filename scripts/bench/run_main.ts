/** How a script ends once its `main` has settled. */
export interface RunMainOptions {
  /**
   * Exit with code 0 once `main` has resolved (default true): a benchmark's
   * leftover handles (browsers, sockets, timers) must not keep it running. False
   * for a child process whose `main` only sets up listeners and exits by itself.
   */
  readonly exitWhenDone?: boolean;
}

/**
 * Runs a script's `main`. A failure prints its error on stderr and exits with
 * code 1; success exits with code 0 unless told otherwise.
 */
export function runMain(main: () => Promise<unknown>, { exitWhenDone = true }: RunMainOptions = {}): void {
  main().then(
    () => {
      if (exitWhenDone) process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
