import { Duration } from "./duration";

/**
 * An instant with microsecond precision, marked as local or UTC (the mark only
 * changes how it is shown; two values at the same moment compare equal with
 * `isAtSameMomentAs`). Immutable.
 */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /** The current time, read from `Date.now()` so that fake timers drive it. */
  static now(): DateTime {
    return new DateTime(Date.now() * 1000, false);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(us)) throw new RangeError(`not a whole number of microseconds: ${us}`);
    return new DateTime(us, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(ms * 1000), isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  add(duration: Duration): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + duration.inMicroseconds, this.isUtc);
  }

  subtract(duration: Duration): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch - duration.inMicroseconds, this.isUtc);
  }

  /** `this - other`. */
  difference(other: DateTime): Duration {
    return Duration.microseconds(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Equal when the same moment and the same mark. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch && other.isUtc === this.isUtc;
  }

  /** ISO 8601 with six fraction digits; `Z` for UTC, no offset for local. */
  toString(): string {
    const d = this.toDate();
    const micros = ((this.microsecondsSinceEpoch % 1_000_000) + 1_000_000) % 1_000_000;
    const two = (n: number) => String(n).padStart(2, "0");
    const [y, mo, da, h, mi, s] = this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    return `${String(y).padStart(4, "0")}-${two(mo)}-${two(da)}T${two(h)}:${two(mi)}:${two(s)}.${String(micros).padStart(6, "0")}${this.isUtc ? "Z" : ""}`;
  }
}
