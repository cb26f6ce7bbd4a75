import { formatUtc } from "common_base";

/** Formats instants by a date-fns pattern, in UTC whatever the local zone. */
export class UtcDateFormatter {
  constructor(readonly pattern: string) {}

  format(instant: Date): string {
    return formatUtc(instant, this.pattern);
  }
}
