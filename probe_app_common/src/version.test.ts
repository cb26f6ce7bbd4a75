/*
 * Pins the two constants of the build stamp, checking the instant as epoch milliseconds and as UTC
 * text, so a new stamp needs new numbers here.
 */
import { describe, expect, it } from "vitest";
import { Version } from "./version";

describe("Version", () => {
  it("holds the commit instant as a local date-time and the short hash", () => {
    expect(Version.commitDateTime.isUtc).toBe(false);
    expect(Version.commitDateTime.millisecondsSinceEpoch).toBe(1598885156000);
    expect(Version.commitDateTime.toUtc().toString()).toBe("2020-08-31T14:45:56.000000Z");
    expect(Version.commitHash).toBe("e0d1e3f4");
  });
});
