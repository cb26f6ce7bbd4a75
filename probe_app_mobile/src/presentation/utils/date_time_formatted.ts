import { format } from "date-fns";
import { DateTime, formatUtc } from "common_base";

/** The one pattern of dates on screens; the hour runs 01 to 24 (k, not H). */
export const dateTimePattern = "yyyy-MM-dd kk:mm";

/**
 * Writes `value` as "yyyy-MM-dd kk:mm": five past midnight on 2 June 2020 is
 * "2020-06-02 24:05". No time-zone conversion happens here: a local value is
 * written in local time, a `DateTime` marked UTC in its UTC fields.
 */
export function formatDateTime(value: Date | DateTime): string {
  if (value instanceof DateTime) return value.isUtc ? formatUtc(value, dateTimePattern) : format(value.toDate(), dateTimePattern);
  return format(value, dateTimePattern);
}

/** `FormatDateTime.formatted(value)`: the same as `formatDateTime`. */
export const FormatDateTime = {
  formatted: formatDateTime,
} as const;
