/*
 * Checks the map's plain helpers without drawing a map: the time text, the position arithmetic and
 * the reading of map settings. Inputs sit mostly at the edges, such as the 180 degree meridian, an
 * empty list and malformed settings.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "common_base";
import { machineDateTime } from "./machine_date_time";
import { boundsOf, isRegionPending, normalizeLatLng } from "./map_engine";
import { defaultMapSettings, mapSettingsFrom } from "./map_settings";

describe("machineDateTime", () => {
  // Builds the instant from local calendar fields, so the expected texts hold in whatever time
  // zone the tests run. Months count from 1 here and from 0 in `Date`; `us` is added after the
  // milliseconds are scaled to microseconds.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) =>
    DateTime.fromMicrosecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us);

  it.each([
    [local(2020, 6, 2, 14, 5, 33, 125), "2020-06-02 14:05:33.125"],
    [local(2020, 6, 2, 14, 5, 33, 125, 250), "2020-06-02 14:05:33.125250"],
    [local(2021, 3, 4, 0, 30, 0, 0), "2021-03-04 00:30:00.000"],
  ])("writes %s as %s", (value, text) => {
    expect(machineDateTime(value)).toBe(text);
  });

  it("writes a UTC instant in local time", () => {
    const value = local(2020, 6, 2, 14, 5, 33, 125);
    expect(machineDateTime(value.toUtc())).toBe("2020-06-02 14:05:33.125");
  });
});

describe("map positions", () => {
  // Latitude is clamped while longitude wraps: 190 becomes (190 + 180) % 360 - 180 = -170. Exactly
  // 180 comes out as -180, because the upper end is excluded.
  it.each([
    [[95, 10], { latitude: 90, longitude: 10 }],
    [[-91, 190], { latitude: -90, longitude: -170 }],
    [[45, -540], { latitude: 45, longitude: -180 }],
    [[45, 180], { latitude: 45, longitude: -180 }],
  ])("normalizes %j", ([lat, lng], expected) => {
    expect(normalizeLatLng(lat!, lng!)).toEqual(expected);
  });

  it("bounds every position, and a single point by itself", () => {
    expect(
      boundsOf([
        { latitude: 10, longitude: -5 },
        { latitude: -3, longitude: 20 },
        { latitude: 4, longitude: 1 },
      ]),
    ).toEqual({ southwest: { latitude: -3, longitude: -5 }, northeast: { latitude: 10, longitude: 20 } });
    const point = { latitude: 48.1, longitude: 11.5 };
    expect(boundsOf([point])).toEqual({ southwest: point, northeast: point });
    expect(boundsOf([])).toBeNull();
  });

  it("treats a region with any corner at exactly 0 as not ready", () => {
    const region = (a: number, b: number, c: number, d: number) => ({
      southwest: { latitude: a, longitude: b },
      northeast: { latitude: c, longitude: d },
    });
    expect(isRegionPending(region(0, 0, 0, 0))).toBe(true);
    // One zero among the four coordinates is enough, even when the other three are real values.
    expect(isRegionPending(region(-10, -20, 0, 20))).toBe(true);
    expect(isRegionPending(region(-10, -20, 10, 20))).toBe(false);
  });
});

describe("mapSettingsFrom", () => {
  it("takes valid keys and keeps the default for missing or malformed ones", () => {
    expect(mapSettingsFrom({ mapTileUrl: "https://tiles.test/{z}/{x}/{y}.jpg", mapTileSize: 512, mapMaxTileZoom: 17 })).toEqual({
      ...defaultMapSettings,
      tileUrl: "https://tiles.test/{z}/{x}/{y}.jpg",
      tileSize: 512,
      maxTileZoom: 17,
    });
    // This URL has all three placeholders, so its scheme has to be what rules it out; the size 300
    // falls back to the default as well.
    expect(mapSettingsFrom({ mapTileUrl: "javascript:alert(1)//{z}{x}{y}", mapTileSize: 300 })).toEqual(defaultMapSettings);
    expect(mapSettingsFrom({ mapTileUrl: "https://tiles.test/no-placeholders.png" })).toEqual(defaultMapSettings);
    expect(mapSettingsFrom(null)).toEqual(defaultMapSettings);
  });
});
