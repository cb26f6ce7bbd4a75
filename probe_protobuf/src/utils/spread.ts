/**
 * A measure of scatter: a variance (volts squared when it comes from the tip)
 * and its deviation. Immutable; equal by variance, so a NaN variance equals
 * nothing, not even itself.
 */
export class Spread {
  constructor(readonly variance: number) {}

  /** The square root of `variance` (NaN for a negative variance). */
  get deviation(): number {
    return Math.sqrt(this.variance);
  }

  equals(other: unknown): boolean {
    return other instanceof Spread && other.variance === this.variance;
  }

  /** Consistent with `equals`: equal spreads hash alike (0 and -0 included). */
  hashCode(): number {
    if (this.variance === 0) return 0;
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, this.variance);
    return (view.getInt32(0) ^ view.getInt32(4)) >>> 0;
  }

  /** The deviation's text form. */
  toString(): string {
    return String(this.deviation);
  }
}
