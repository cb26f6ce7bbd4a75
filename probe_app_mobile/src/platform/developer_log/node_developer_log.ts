import { describeError, developerLogLevelName, type DeveloperLog, type DeveloperLogOptions } from "./developer_log";

/** Receives one finished entry (one or more lines, ending in a line break). */
export type DeveloperLogSink = (text: string) => void;

function stderrSink(text: string): void {
  globalThis.process?.stderr?.write(text);
}

/**
 * A developer log for Node: one entry per message, "[name] LEVEL: message",
 * followed by the error and the stack trace on their own lines. Writes to
 * stderr unless a sink is given.
 */
export class NodeDeveloperLog implements DeveloperLog {
  constructor(private readonly sink: DeveloperLogSink = stderrSink) {}

  log(message: string, options: DeveloperLogOptions = {}): void {
    const lines = [`${options.name ? `[${options.name}] ` : ""}${developerLogLevelName(options.level ?? 0)}: ${message}`];
    if (options.error !== undefined && options.error !== null) lines.push(describeError(options.error));
    if (options.stackTrace) lines.push(options.stackTrace.trimEnd());
    try {
      this.sink(`${lines.join("\n")}\n`);
      // eslint-disable-next-line no-restricted-syntax -- the end of the line: reports come here
    } catch {
      // Logging must never break the caller.
    }
  }
}
