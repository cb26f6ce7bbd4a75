import type { DebugOutput } from "./debug_output";

/** Receives one printed line, ending in a line break. */
export type DebugOutputSink = (text: string) => void;

function stderrSink(text: string): void {
  globalThis.process?.stderr?.write(text);
}

/** Debug output for Node: one line per message, to stderr unless a sink is given. */
export class NodeDebugOutput implements DebugOutput {
  constructor(private readonly sink: DebugOutputSink = stderrSink) {}

  print(message: string): void {
    try {
      this.sink(`${message}\n`);
      // eslint-disable-next-line no-restricted-syntax -- the end of the line: a report could come back here
    } catch {
      // Debug output must never break the caller.
    }
  }
}
