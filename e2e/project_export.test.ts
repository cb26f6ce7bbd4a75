/*
 * Checks the files a user gets from the project screen's export, by downloading them in a browser
 * and parsing the bytes. Each test first writes samples straight into the `samples` collection
 * under the signed-in user's id, then opens the project in a page and runs `exportAs`, which
 * returns the file's name and content. The expected ids and their order come from the shared
 * fixture plus the extra samples a test adds: bulk ones, ones without a creation time, or one
 * without a record.
 */
import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import { unzipSync } from "fflate";
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { fixtureFields, fixtureLiveEntries, fixtureEntries } from "probe_app_common/testing";
import { DateTime } from "common_base";
import { screenshot, setupE2e, unexpectedErrors, waitForRoute } from "./harness";

const e2e = setupE2e();

/** More samples than the project screen's first page of 500, all older than the fixture's. */
const bulkCount = 520;
/** Samples without a creation time: more than one page of the export's reads. */
const untimedCount = 130;

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Project actions" }).click();
  await page.getByRole("menuitem", { name }).click();
}

/**
 * `format` is the label of the choice in the dialog, such as "CSV" or "Raw records (zip)". The
 * project screen must be showing, with no dialog open.
 */
async function exportAs(page: Page, format: string): Promise<{ fileName: string; bytes: Buffer }> {
  await openMenuEntry(page, "EXPORT");
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Export samples").waitFor();
  await dialog.getByLabel(format).check();
  if (format === "CSV") await screenshot(page, "project_export_formats");
  // The wait starts before the click, because a download that began earlier than the listener
  // would be missed.
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "EXPORT" }).click();
  const file = await download;
  // `path()` resolves once the download is complete. The file is temporary and goes with the
  // browser context, so its bytes are read here.
  const path = await file.path();
  return { fileName: file.suggestedFilename(), bytes: await readFile(path) };
}

describe("project export", () => {
  it("downloads every live sample of the project from the project screen", async () => {
    const app = await e2e.stack.newApp();
    const user = (await firstValueFrom(app.auth.user))!;
    const project = app.firestore.projectCollection.document();
    // The colon tests the file name: it must come out as an underscore, while the spaces stay.
    await project.create("North field: plot 7", null);
    const samples = app.firestore.common.collection("samples");
    // Deleted fixture entries are written too, so that the export has something to leave out.
    for (const item of fixtureEntries) await samples.document(item.id).setData({ ...fixtureFields(item), userId: user.userId, projectId: project.projectId });
    const oldest = fixtureLiveEntries.at(-1)!;
    for (let i = 0; i < bulkCount; i++) {
      // Each bulk sample is one minute older than the one before, which gives a definite order:
      // `i` = 0 falls on midnight and `i` = 519 on 15:21 UTC the day before.
      const createdAt = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-01-01T00:00:00Z") - i * 60_000, true);
      await samples.document(`bulk-${String(i).padStart(4, "0")}`).setData({ ...fixtureFields(oldest), userId: user.userId, projectId: project.projectId, createdAt });
    }

    const { page, problems } = await e2e.signedInPage();
    await page.getByRole("button", { name: /North field: plot 7/ }).click();
    await waitForRoute(page, "/project");
    // The text may occur more than once, and waiting on a locator with several matches fails
    // without `first()`.
    await page.getByText("LAB-3").first().waitFor();

    const csv = await exportAs(page, "CSV");
    expect(csv.fileName).toMatch(/^North field_ plot 7_\d{8}_\d{6}\.csv$/);
    const rows: string[][] = parse(csv.bytes.toString("utf8"));
    const header = rows[0]!;
    // The header row is dropped; the sample id is the first column.
    const ids = rows.slice(1).map((row) => row[0]);
    expect(ids).toHaveLength(fixtureLiveEntries.length + bulkCount);
    // The bulk samples are older, so newest first puts the fixture's live samples at the head of
    // the file in their own order.
    expect(ids.slice(0, fixtureLiveEntries.length)).toEqual(fixtureLiveEntries.map((s) => s.id));
    expect(ids).not.toContain("s-deleted");
    const note = rows[1]![header.indexOf("note")];
    expect(note).toBe(fixtureLiveEntries[0]!.note);
    // The emoji checks that characters of four UTF-8 bytes survive the export.
    expect(rows[2]![header.indexOf("colour")]).toBe("brown🟫");
    await page.getByText(/^Exported North field_ plot 7_/).waitFor();
    await screenshot(page, "project_export_done");

    const zip = await exportAs(page, "Raw records (zip)");
    const files = unzipSync(new Uint8Array(zip.bytes));
    // One file per sample, and one more for `manifest.json`.
    expect(Object.keys(files)).toHaveLength(fixtureLiveEntries.length + bulkCount + 1);
    expect(files["manifest.json"]).toBeDefined();
    expect(unexpectedErrors(problems.errors)).toStrictEqual([]);
  });

  /** A new project of the fixture's live samples and `extra` more, opened on the project screen. */
  async function fieldWith(title: string, extra: (write: (id: string, fields: Record<string, unknown>) => Promise<void>) => Promise<void>) {
    const app = await e2e.stack.newApp();
    const user = (await firstValueFrom(app.auth.user))!;
    const project = app.firestore.projectCollection.document();
    await project.create(title, null);
    const samples = app.firestore.common.collection("samples");
    const owned = (item: (typeof fixtureEntries)[number]) => ({ ...fixtureFields(item), userId: user.userId, projectId: project.projectId });
    for (const item of fixtureLiveEntries) await samples.document(item.id).setData(owned(item));
    // The given fields are spread last, so they override the copied ones, null included, while
    // owner and project stay unless named.
    await extra((id, fields) => samples.document(id).setData({ ...owned(fixtureLiveEntries[0]!), ...fields }));
    const opened = await e2e.signedInPage();
    await opened.page.getByRole("button", { name: title }).click();
    await waitForRoute(opened.page, "/project");
    await opened.page.getByText("LAB-3").first().waitFor();
    return opened;
  }

  it("exports the samples without a creation time too, after the others", async () => {
    // Padding to three digits makes the order of the ids the same as the order of the numbers,
    // from `untimed-000` to `untimed-129`.
    const untimed = Array.from({ length: untimedCount }, (_, i) => `untimed-${String(i).padStart(3, "0")}`);
    const { page, problems } = await fieldWith("South field", async (write) => {
      // The writes may finish in any order, since the expected order rests on the ids alone.
      await Promise.all(untimed.map((id) => write(id, { createdAt: null })));
    });
    const csv = await exportAs(page, "CSV");
    const ids = parse(csv.bytes.toString("utf8")).slice(1).map((row: string[]) => row[0]);
    // Without a time to sort by, these come by descending id: `untimed-129` first, `untimed-000`
    // last.
    expect(ids).toEqual([...fixtureLiveEntries.map((s) => s.id), ...untimed.toReversed()]);
    await page.getByText(/^Exported South field_/).waitFor();
    expect(unexpectedErrors(problems.errors)).toStrictEqual([]);
  });

  it("says how many samples the export left out and why, until the user has read it", async () => {
    // Apart from its null `blob` this sample is a copy of a live one, so the missing record is the
    // only reason to skip it.
    const { page, problems } = await fieldWith("East field", (write) => write("no-record", { blob: null }));
    const csv = await exportAs(page, "CSV");
    const ids = parse(csv.bytes.toString("utf8")).slice(1).map((row: string[]) => row[0]);
    expect(ids).toEqual(fixtureLiveEntries.map((s) => s.id));
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Export finished").waitFor();
    await dialog.getByText(/^Exported East field_\d{8}_\d{6}\.csv$/).waitFor();
    // At least one character must follow the colon, so a count without a reason fails.
    await dialog.getByText(/^1 sample skipped: .+/).waitFor();
    await screenshot(page, "project_export_skipped");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(unexpectedErrors(problems.errors)).toStrictEqual([]);
  });
});
