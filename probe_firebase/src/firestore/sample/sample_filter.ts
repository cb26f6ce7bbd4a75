import type { DateTime } from "common_base";

/**
 * Optional time bounds of a sample list: only samples created strictly after
 * `after` and strictly before `before`. A filter with neither bound changes nothing.
 */
export class SampleFilter {
  readonly after: DateTime | null;
  readonly before: DateTime | null;

  constructor({ after = null, before = null }: { after?: DateTime | null; before?: DateTime | null } = {}) {
    this.after = after;
    this.before = before;
  }

  copyWith({ after, before }: { after?: DateTime | null; before?: DateTime | null }): SampleFilter {
    return new SampleFilter({
      after: after === undefined ? this.after : after,
      before: before === undefined ? this.before : before,
    });
  }

  /** The map form: "after" and "before" as ISO-8601 texts, `null` where unset. */
  toJson(): { after: string | null; before: string | null } {
    return { after: this.after?.toString() ?? null, before: this.before?.toString() ?? null };
  }
}
