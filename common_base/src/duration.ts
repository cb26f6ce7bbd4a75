/**
 * A span of time as a whole number of microseconds (negative spans allowed).
 * Immutable; equal by value. Its text form is `H:MM:SS.ffffff`, e.g. one second
 * reads `0:00:01.000000`.
 */
export class Duration {
  /**
   * Shared by every zero result of `microseconds`; `-0 === 0` holds, so a negative zero from
   * `times` ends up here too.
   */
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static microseconds(us: number): Duration {
    if (!Number.isSafeInteger(us)) throw new RangeError(`not a whole number of microseconds: ${us}`);
    return us === 0 ? Duration.zero : new Duration(us);
  }

  static milliseconds(ms: number): Duration {
    // Drops any part below a microsecond, towards zero: 0.0019 ms becomes 1 microsecond. NaN and
    // infinities pass through `trunc` and are refused by `microseconds`.
    return Duration.microseconds(Math.trunc(ms * 1000));
  }

  static seconds(s: number): Duration {
    return Duration.microseconds(Math.trunc(s * 1_000_000));
  }

  get inMilliseconds(): number {
    // Truncates towards zero, so -1500 microseconds read as -1 ms, not -2.
    return Math.trunc(this.inMicroseconds / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds - other.inMicroseconds);
  }

  /** Scales by `factor`, rounding to the nearest microsecond (halves away from zero). */
  times(factor: number): Duration {
    const v = this.inMicroseconds * factor;
    // `Math.round` alone takes halves upwards, -2.5 to -2; rounding the absolute value and putting
    // the sign back gives -3.
    return Duration.microseconds(Math.sign(v) * Math.round(Math.abs(v)));
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  toString(): string {
    const sign = this.inMicroseconds < 0 ? "-" : "";
    // The sign is split off first, since `floor` and `%` would garble a negative span: -1,500,000
    // microseconds print as `-0:00:01.500000`. Hours are not wrapped at 24.
    const abs = Math.abs(this.inMicroseconds);
    const hours = Math.floor(abs / 3_600_000_000);
    const minutes = Math.floor(abs / 60_000_000) % 60;
    const seconds = Math.floor(abs / 1_000_000) % 60;
    const micros = abs % 1_000_000;
    const two = (n: number) => String(n).padStart(2, "0");
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, "0")}`;
  }
}
