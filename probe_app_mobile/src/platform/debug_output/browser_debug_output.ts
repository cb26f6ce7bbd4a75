import type { DebugOutput } from "./debug_output";

/** The browser console's debug level as debug output. */
export class BrowserDebugOutput implements DebugOutput {
  constructor(private readonly target: Pick<Console, "debug"> = console) {}

  print(message: string): void {
    try {
      this.target.debug(message);
      // eslint-disable-next-line no-restricted-syntax -- the end of the line: a report could come back here
    } catch {
      // Debug output must never break the caller.
    }
  }
}
