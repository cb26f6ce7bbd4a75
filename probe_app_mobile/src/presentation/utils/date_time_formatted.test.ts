/*
 * Checks the screen date format for local dates, for the same instants wrapped in `DateTime`, and
 * for a UTC value.
 */
import { DateTime } from "common_base";
import { describe, expect, it } from "vitest";
import { formatDateTime } from "./date_time_formatted";

describe("formatDateTime", () => {
  // Months count from 0, so `new Date(2020, 5, 2, 0, 5)` is 2 June. The hour after midnight is
  // written as 24 with the date of the day that has just begun.
  it.each([
    [new Date(2020, 5, 2, 0, 5), "2020-06-02 24:05"],
    [new Date(2021, 2, 4, 0, 30), "2021-03-04 24:30"],
    [new Date(2021, 2, 4, 13, 7), "2021-03-04 13:07"],
    [new Date(2021, 11, 31, 23, 59, 59), "2021-12-31 23:59"],
  ])("writes %s as %s", (date, text) => {
    expect(formatDateTime(date)).toBe(text);
    expect(formatDateTime(DateTime.fromDate(date))).toBe(text);
  });

  it("writes a UTC date-time in its UTC fields", () => {
    expect(formatDateTime(DateTime.fromMillisecondsSinceEpoch(Date.UTC(2020, 7, 31, 0, 45), true))).toBe("2020-08-31 24:45");
  });
});
