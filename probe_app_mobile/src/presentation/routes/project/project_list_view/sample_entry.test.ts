/*
 * Checks which field changes make two entry props count as different, so that a memoized entry
 * redraws for a change it shows and skips a change of position alone. Each table row compares one
 * next item against the same base item.
 */
import { ProjectSampleListItem } from "probe_app_common";
import { DateTime } from "common_base";
import { describe, expect, it } from "vitest";
import { sameSampleEntry } from "./sample_entry";

const onOpen = () => {};
const at = (iso: string) => DateTime.fromDate(new Date(iso), true);
const item = (labSampleId: string | null, createdAt: DateTime | null, pending = false, sampleId = "s1") =>
  new ProjectSampleListItem(sampleId, labSampleId, createdAt, 48.1, 11.5, pending);

describe("sameSampleEntry", () => {
  it.each([
    ["a new item for the same sample, showing the same", item("A-1", at("2021-03-04T13:07:00Z")), true],
    ["the same sample moved on the map only", new ProjectSampleListItem("s1", "A-1", at("2021-03-04T13:07:00Z"), 0, 0, false), true],
    ["another lab sample ID", item("A-2", at("2021-03-04T13:07:00Z")), false],
    ["another time", item("A-1", at("2021-03-04T13:08:00Z")), false],
    ["no time", item("A-1", null), false],
    ["confirmed no longer", item("A-1", at("2021-03-04T13:07:00Z"), true), false],
    ["another sample", item("A-1", at("2021-03-04T13:07:00Z"), false, "s2"), false],
  ])("%s", (_case, next, same) => {
    // A fresh item is built for each case, so the comparison cannot stop at its identity shortcut.
    // With the same onOpen on both sides, the fields alone decide the result.
    const shown = { item: item("A-1", at("2021-03-04T13:07:00Z")), onOpen };
    expect(sameSampleEntry(shown, { item: next, onOpen })).toBe(same);
  });
});
