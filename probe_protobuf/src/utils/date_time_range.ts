import { DateTime, type Duration } from "common_base";


/**
 * An immutable span from `start` to `end`. The clock-dependent values
 * (`remaining`, `position`, `progress`) read `DateTime.now()` each time they are
 * read, so a progress display only has to re-read them.
 */
export class DateTimeRange {
  constructor(
    readonly start: DateTime,
    readonly end: DateTime,
  ) {}

  /** `end - start`. */
  get duration(): Duration {
    return this.end.difference(this.start);
  }

  /** `end - now`; negative once `end` has passed. */
  get remaining(): Duration {
    return this.end.difference(DateTime.now());
  }

  /**
   * How far the clock has moved through the span: 0 at `start`, 1 at `end`,
   * below 0 before and above 1 after. An empty span reads -Infinity before its
   * moment and Infinity from it on, so its `progress` is 0 or 1, never NaN.
   */
  get position(): number {
    const duration = this.duration.inMicroseconds;
    const elapsed = duration - this.remaining.inMicroseconds;
    if (duration === 0) return elapsed < 0 ? -Infinity : Infinity;
    return elapsed / duration;
  }

  /** `position` clamped to [0, 1]. */
  get progress(): number {
    return Math.min(1, Math.max(0, this.position));
  }

  /** True when both spans start at the same moment. */
  hasSameOriginAs(other: DateTimeRange): boolean {
    return this.start.isAtSameMomentAs(other.start);
  }

  /** Equal when both ends are equal. */
  equals(other: unknown): boolean {
    return other instanceof DateTimeRange && other.start.equals(this.start) && other.end.equals(this.end);
  }

  toString(): string {
    return `${this.start.toString()} - ${this.end.toString()}`;
  }
}
