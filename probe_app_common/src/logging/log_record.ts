import { DateTime } from "common_base";
import type { Level } from "./level";

let nextSequenceNumber = 0;

/** One logged message, as published on `Logger.root.onRecord`. Immutable. */
export class LogRecord {
  /** Increases by one with every record made in this process. */
  readonly sequenceNumber: number;

  constructor(
    readonly level: Level,
    readonly message: string,
    /** The full dotted name of the logger that made the record ("" for the root). */
    readonly loggerName: string,
    readonly error?: unknown,
    readonly stackTrace?: string,
    readonly time: DateTime = DateTime.now(),
  ) {
    this.sequenceNumber = nextSequenceNumber++;
  }

  toString(): string {
    return `[${this.level.name}] ${this.loggerName}: ${this.message}`;
  }
}
