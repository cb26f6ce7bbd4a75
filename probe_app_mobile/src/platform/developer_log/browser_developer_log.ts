import type { DeveloperLog, DeveloperLogOptions } from "./developer_log";

type ConsoleLike = Pick<Console, "debug" | "info" | "warn" | "error">;

/**
 * The browser console as developer log: severe and above go to `console.error`,
 * warnings to `console.warn`, info to `console.info`, the rest to `console.debug`,
 * so the console's level filter groups them. The error object is passed on as
 * is, so the console shows it with its own stack.
 */
export class BrowserDeveloperLog implements DeveloperLog {
  constructor(private readonly target: ConsoleLike = console) {}

  log(message: string, options: DeveloperLogOptions = {}): void {
    const level = options.level ?? 0;
    const write =
      level >= 1000 ? this.target.error : level >= 900 ? this.target.warn : level >= 800 ? this.target.info : this.target.debug;
    const args: unknown[] = [options.name ? `[${options.name}] ${message}` : message];
    if (options.error !== undefined && options.error !== null) args.push(options.error);
    if (options.stackTrace) args.push(`\n${options.stackTrace}`);
    try {
      write.apply(this.target, args);
      // eslint-disable-next-line no-restricted-syntax -- the end of the line: reports come here
    } catch {
      // Logging must never break the caller.
    }
  }
}
