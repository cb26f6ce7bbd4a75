/*
 * Checks how titles and ids become file names: replaced characters, trimmed dots and spaces,
 * reserved names, length caps and the UTC time stamp.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "common_base";
import { exportFileName, safeFileName } from "./safe_file_name";

describe("safeFileName", () => {
  // Replacement runs before dots are trimmed: "../../etc/passwd" becomes ".._.._etc_passwd", then
  // loses its two leading dots.
  it.each([
    ["North field", "North field"],
    ["a/b\\c:d*e?f\"g<h>i|j", "a_b_c_d_e_f_g_h_i_j"],
    ["tab\there\nnew", "tab_here_new"],
    ["..hidden", "hidden"],
    ["trailing. . ", "trailing"],
    ["  spaced  ", "spaced"],
    ["CON", "_CON"],
    ["lpt1.txt", "_lpt1.txt"],
    ["console", "console"],
    ["...", "export"],
    ["", "export"],
    ["Plot 🌱 7", "Plot 🌱 7"],
    ["../../etc/passwd", "_.._etc_passwd"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it("caps the length without splitting a character, within common file systems' 255-byte limit", () => {
    const long = safeFileName("🌱".repeat(300));
    expect(Array.from(long).every((c) => c === "🌱")).toBe(true);
    // Each seedling takes 4 bytes, so the 200-byte cap stops at 50, well before the 120-character
    // cap.
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(200);
    expect(safeFileName("x".repeat(500))).toHaveLength(120);
  });
});

describe("exportFileName", () => {
  it("uses the UTC time whatever the zone, and a fallback for an untitled project", () => {
    const at = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-01-31T23:59:58.999Z"), false);
    // The question mark becomes "_" and the separator adds another, hence the double underscore.
    expect(exportFileName("Plot: 7?", at, "csv")).toBe("Plot_ 7__20260131_235958.csv");
    expect(exportFileName(null, at, "zip")).toBe("Untitled project_20260131_235958.zip");
  });
});
