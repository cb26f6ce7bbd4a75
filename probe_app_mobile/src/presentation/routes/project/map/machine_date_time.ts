/*
 * Formats a `DateTime` as fixed-width local text, taking the fields down to seconds from a `Date`
 * and the fraction from the microsecond count.
 */
import type { DateTime } from "common_base";

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The standard machine form in local time: "2020-06-02 14:05:33.125", with three
 * more digits when the microseconds are not zero ("2020-06-02 14:05:33.125250").
 */
export function machineDateTime(value: DateTime): string {
  const local = value.toLocal();
  const date = local.toDate();
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  // The remainder is negative before 1970, so it is shifted into 0 to 999999: -1 becomes 999999,
  // which gives millis 999 and micros 999.
  const microsOfSecond = ((local.microsecondsSinceEpoch % 1_000_000) + 1_000_000) % 1_000_000;
  const millis = Math.floor(microsOfSecond / 1000);
  const micros = microsOfSecond % 1000;
  const fraction = String(millis).padStart(3, "0") + (micros === 0 ? "" : String(micros).padStart(3, "0"));
  return `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${fraction}`;
}
