import { Subject, filter, type Observable } from "rxjs";
import { Level } from "./level";
import { LogRecord } from "./log_record";

export { Level } from "./level";
export { LogRecord } from "./log_record";

/**
 * A message: text, any value (shown by `String`), or a function that is called
 * only when the record is made.
 */
export type LogMessage = unknown;

const loggers = new Map<string, Logger>();

/**
 * A named logger in a dotted hierarchy ("probe.top" is a child of "probe"),
 * one instance per name. Only the root has a level; a record is made only when
 * its level is at least the root's level, and every record of every logger is
 * published on `Logger.root.onRecord`.
 */
export class Logger {
  /** The root of the hierarchy, named ""; its level starts at INFO. */
  static readonly root: Logger = new Logger("");

  /** The full dotted name ("" for the root). */
  readonly fullName!: string;
  readonly parent: Logger | undefined;
  private rootLevel: Level = Level.INFO;
  private readonly records = new Subject<LogRecord>();

  /**
   * The logger of `name`: `new Logger("probe.top")` always gives the same
   * instance, and makes its ancestors on first use.
   */
  constructor(name: string) {
    const existing = loggers.get(name);
    if (existing !== undefined) return existing;
    if (name.startsWith(".") || name.endsWith(".")) {
      throw new Error(`A logger name must not start or end with ".": "${name}"`);
    }
    const dot = name.lastIndexOf(".");
    this.fullName = name;
    this.parent = name === "" ? undefined : new Logger(dot < 0 ? "" : name.slice(0, dot));
    loggers.set(name, this);
  }

  /** Same as `new Logger(name)`. */
  static get(name: string): Logger {
    return new Logger(name);
  }

  /** The last segment of the full name. */
  get name(): string {
    return this.fullName.slice(this.fullName.lastIndexOf(".") + 1);
  }

  /** The root's level, whichever logger is asked. */
  get level(): Level {
    return Logger.root.rootLevel;
  }

  /** Sets the level of the whole hierarchy; only the root accepts it. */
  set level(level: Level) {
    if (this !== Logger.root) throw new Error(`only the root logger has a level, not "${this.fullName}"`);
    this.rootLevel = level;
  }

  /**
   * Records made by this logger and its descendants; the root's stream carries
   * every record. Delivered synchronously while the logging call runs.
   */
  get onRecord(): Observable<LogRecord> {
    const all = Logger.root.records.asObservable();
    if (this === Logger.root) return all;
    const prefix = `${this.fullName}.`;
    return all.pipe(filter((r) => r.loggerName === this.fullName || r.loggerName.startsWith(prefix)));
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  log(level: Level, message: LogMessage, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const text = typeof message === "function" ? String(message()) : String(message);
    Logger.root.records.next(new LogRecord(level, text, this.fullName, error, stackTrace));
  }

  finest(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }

  finer(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINER, message, error, stackTrace);
  }

  fine(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }

  config(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }

  info(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }

  warning(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }

  shout(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }

  toString(): string {
    return this.fullName;
  }
}
