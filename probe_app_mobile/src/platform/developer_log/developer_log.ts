/** What goes with one message to the platform's developer log. */
export interface DeveloperLogOptions {
  /** The source of the message, e.g. a logger name. */
  readonly name?: string;
  /** Importance on the logging scale: 800 info, 900 warning, 1000 severe. */
  readonly level?: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** The platform's developer log: the console of a browser, stderr under Node. Never throws. */
export interface DeveloperLog {
  log(message: string, options?: DeveloperLogOptions): void;
}

const levelNames: ReadonlyArray<readonly [number, string]> = [
  [2000, "OFF"],
  [1200, "SHOUT"],
  [1000, "SEVERE"],
  [900, "WARNING"],
  [800, "INFO"],
  [700, "CONFIG"],
  [500, "FINE"],
  [400, "FINER"],
  [300, "FINEST"],
];

/** The name of the highest named level at or below `level` ("WARNING" for 900, "FINEST" below 300 too). */
export function developerLogLevelName(level: number): string {
  return levelNames.find(([value]) => level >= value)?.[1] ?? "FINEST";
}

/** The text form of an error for a log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
