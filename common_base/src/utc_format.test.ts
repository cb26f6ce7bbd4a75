/*
 * Checks that file stamps, screen text and `DateTime.toString` give UTC text whatever the
 * machine's zone. The same instants run under two values of `TZ`, which is set before each group
 * and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "./date_time";
import { formatUtc, utcFileStamp } from "./utc_format";

/**
 * `kk` counts hours from 1 to 24, so midnight reads 24:00 beside the date of the day that begins;
 * the stamp's `HH` writes the same hour as 00.
 */
const instants: readonly [iso: string, stamp: string, screen: string, iso8601: string][] = [
  ["2024-01-31T14:25:01.999Z", "20240131_142501", "2024-01-31 14:25", "2024-01-31T14:25:01.999000Z"],
  ["2024-01-01T00:00:00.000Z", "20240101_000000", "2024-01-01 24:00", "2024-01-01T00:00:00.000000Z"],
  ["2023-12-31T23:59:59.000Z", "20231231_235959", "2023-12-31 23:59", "2023-12-31T23:59:59.000000Z"],
  ["2024-02-29T00:30:00.000Z", "20240229_003000", "2024-02-29 24:30", "2024-02-29T00:30:00.000000Z"],
  ["2024-02-29T23:59:59.500Z", "20240229_235959", "2024-02-29 23:59", "2024-02-29T23:59:59.500000Z"],
  // 02:30 does not exist on the Los Angeles clock that morning.
  ["2024-03-10T02:30:00.000Z", "20240310_023000", "2024-03-10 02:30", "2024-03-10T02:30:00.000000Z"],
  ["2100-03-01T00:00:00.000Z", "21000301_000000", "2100-03-01 24:00", "2100-03-01T00:00:00.000000Z"],
];

// Zones on both sides of UTC, one of them half an hour off, so a local-time slip changes the text on any machine.
describe.each(["America/Los_Angeles", "Asia/Kolkata"])("UTC text in %s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // `TZ` has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Guards the cases below: had the zone change not taken effect on a UTC machine, they would pass
  // without proving anything.
  it("runs off UTC", () => {
    expect(new Date("2024-01-31T14:25:01Z").getTimezoneOffset()).not.toBe(0);
  });

  it.each(instants)("writes %s as %s", (iso, stamp, screen, iso8601) => {
    const date = new Date(iso);
    const instant = DateTime.fromDate(date, true);
    expect(utcFileStamp(date)).toBe(stamp);
    expect(utcFileStamp(instant)).toBe(stamp);
    // `toLocal` changes just the mark, not the moment, so the stamp must stay the same.
    expect(utcFileStamp(instant.toLocal())).toBe(stamp);
    expect(formatUtc(instant, "yyyy-MM-dd kk:mm")).toBe(screen);
    expect(instant.toString()).toBe(iso8601);
  });
});
