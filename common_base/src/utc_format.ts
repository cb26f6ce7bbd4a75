import { utc } from "@date-fns/utc";
import { format } from "date-fns";
import { DateTime } from "./date_time";

/** `instant` written by the date-fns `pattern` in UTC, whatever the local zone. */
export function formatUtc(instant: Date | DateTime, pattern: string): string {
  return format(instant instanceof DateTime ? instant.millisecondsSinceEpoch : instant, pattern, { in: utc });
}

/** The time part of backup and export file names. */
export const utcFileStampPattern = "yyyyMMdd_HHmmss";

/** "yyyyMMdd_HHmmss" of `instant` in UTC. */
export function utcFileStamp(instant: Date | DateTime): string {
  return formatUtc(instant, utcFileStampPattern);
}
