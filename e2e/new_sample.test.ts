/*
 * Browser tests that drive the new-sample wizard against the simulated probe, from a project's NEW
 * SAMPLE button to the stored sample. The first follows the path without obstacles: location
 * allowed beforehand, sampling, saving, and reading the values back on the sample screen. The
 * second takes the detours: missing permission, missing lab sample ID, and discarding by back and
 * by CANCEL. Both create their project through a separate session of the same account before the
 * page signs in, and end by checking that the page logged no unexpected errors.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  allowLocation,
  descriptions,
  recordDescriptions,
  screenshot,
  sectionOf,
  sectionRows,
  sectionTitles,
  setupE2e,
  stepOf,
  unexpectedErrors as unexpected,
  waitForRoute,
  wizardOf,
} from "./harness";

/**
 * One stack and one account serve both tests, so projects of the first are still listed in the
 * second; each test needs a project title of its own.
 */
const e2e = setupE2e();

/**
 * Section titles are matched whole, so these must equal the sample screen's text exactly.
 */
const ledTitles = ["LED 0 - Visible", "LED 1 - Infrared", "LED 2 - Visible Calibration", "LED 3 - Infrared Calibration"];

/** Opens the project `title` and its wizard. */
async function openWizard(page: Page, title: string): Promise<Locator> {
  // The title becomes a pattern because the button's name may hold more than the title; characters
  // special to regular expressions would need escaping.
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
  await page.getByRole("button", { name: "NEW SAMPLE" }).click();
  await waitForRoute(page, "sample/new");
  // The locator matches only while the wizard is the screen on top, and it is resolved anew at
  // each use.
  return wizardOf(page);
}

describe("new-sample wizard", () => {
  it("takes a whole sample from the project screen and shows it on its sample screen", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("North field", null);
    const { page, context, problems } = await e2e.signedInPage();
    // Granted before the wizard opens, so it can go to the signal step without stopping at the
    // permission card.
    await allowLocation(context);
    const wizard = await openWizard(page, "North field");

    // Prerequisites met: the signal quality shows, with its strength.
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await wizard.getByRole("heading", { name: "New sample" }).waitFor();
    await wizard.getByText(/^Signal strength \d+\.\d\d$/).waitFor();
    await expect(wizard.getByText("Infrared disabled: This may impact measurements accuracy.").count()).resolves.toBe(0);
    const field = wizard.getByRole("textbox", { name: "Lab sample ID" });
    // Typed key by key, as the field changes its text while typing: the 7 characters "nf-17 a"
    // become "NF-17 A", and the counter reads 7/50.
    await field.pressSequentially("nf-17 a");
    await expect(field.inputValue()).resolves.toBe("NF-17 A");
    await wizard.getByText("7/50").waitFor();
    await screenshot(page, "new_sample_signal");

    // Must come before START: the simulator runs fast, and a description shown before the observer
    // is in place would be lost.
    await recordDescriptions(page);
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "progress").waitFor();
    await wizard.getByRole("img", { name: "Sampling progress" }).waitFor();
    await screenshot(page, "new_sample_progress");
    // The location window lasts 10 s at least.
    await stepOf(page, "success").waitFor({ timeout: 30_000 });
    await wizard.getByText("Sampling completed").waitFor();
    await screenshot(page, "new_sample_completed");
    const led = (name: string) => `Proceeding to ${name} ...`;
    // Recording begins on the signal step, so its strength lines are in the list too, and they
    // vary. Without them and the waiting text, the rest can be compared exactly, order included.
    const shown = (await descriptions(page)).filter((text) => !text.startsWith("Signal strength") && text !== "Waiting...");
    // Each measurement is followed by its own calibration, so the order by LED number is 0, 2, 1,
    // 3, unlike the order of `ledTitles`.
    expect(shown).toEqual([
      led("Visible Measurement"),
      led("Visible Calibration"),
      led("Infrared Measurement"),
      led("Infrared Calibration"),
      "Sampling completed",
    ]);

    await wizard.getByRole("button", { name: "CONTINUE" }).click();
    await waitForRoute(page, "sample", 15_000);
    const screen = page.locator('[data-current="true"][data-route="sample"]');
    await screen.getByRole("heading", { level: 1, name: "NF-17 A" }).waitFor();
    const section = (title: string) => sectionOf(screen, title);
    // `sectionRows` reads whatever is there without waiting, so the screen must have its sections
    // first.
    await section("Probe").waitFor();
    // The values come from `testPosition`: 46.2044 is shown with eight decimals and accuracy 3 as
    // "3.00 m". That position sets no altitude, so only the row's title is checked.
    expect(await sectionRows(section("Geolocation"))).toEqual([
      "Latitude|46.20440000 °",
      "Longitude|6.14320000 °",
      expect.stringMatching(/^Altitude\|/),
      "Accuracy|3.00 m",
    ]);
    for (const title of ["Environment", "Analog inputs", ...ledTitles, "Probe"]) {
      const rows = await sectionRows(section(title));
      // With no rows the loop below would pass without checking anything.
      expect(rows.length, title).toBeGreaterThan(0);
      // Rows read "title|value", so this demands at least one character after the bar.
      for (const row of rows) expect(row, title).toMatch(/\|.+/);
    }
    await screenshot(page, "new_sample_saved");
    // The wizard is gone: back leads to the project.
    await page.goBack();
    await waitForRoute(page, "/project");
    // Requests to outside addresses are aborted by `newPhonePage` and logged as console errors;
    // the filter drops those and keeps the rest.
    expect(unexpected(problems.errors)).toEqual([]);
  });

  it("asks for the location permission, requires a lab sample ID and keeps it over a cancel", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("West plot", null);
    const { page, context, problems } = await e2e.signedInPage();
    const wizard = await openWizard(page, "West plot");

    // No permission: only its card.
    await stepOf(page, "prerequisites").waitFor({ timeout: 15_000 });
    await expect(sectionTitles(wizard)).resolves.toEqual([
      "Location permissions denied",
    ]);
    await wizard.getByText("Location permissions must be granted to the Quorvane probe app in order to work properly.").waitFor();
    await screenshot(page, "new_sample_permission");
    // Pressed while the browser still withholds the permission, which is granted only on the next
    // line. Nothing is clicked after that, so the wizard has to move on by itself.
    await wizard.getByRole("button", { name: "GRANT PERMISSIONS" }).click();
    await allowLocation(context);
    await stepOf(page, "signal").waitFor({ timeout: 10_000 });

    // CONTINUE without a lab sample ID: the dialog, and nothing saved.
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "success").waitFor({ timeout: 30_000 });
    await wizard.getByRole("button", { name: "CONTINUE" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("A lab sample ID is required").waitFor();
    await dialog.getByText("The lab sample ID is required. This has to match the one written on the bag containing this soil sample.").waitFor();
    await screenshot(page, "new_sample_lab_sample_id_required");
    await dialog.getByRole("button", { name: "OK" }).click();
    // `dialog` matches whichever dialog is open, so this one must be gone before the next is
    // looked for.
    await dialog.waitFor({ state: "detached" });
    await expect(stepOf(page, "success").count()).resolves.toBe(1);

    // A back press after the sampling asks first; CONTINUE keeps the wizard.
    await page.goBack();
    await dialog.getByText("Do you want this sample to be discarded?").waitFor();
    await dialog.getByRole("button", { name: "CONTINUE" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect(stepOf(page, "success").count()).resolves.toBe(1);

    // CANCEL during a new sampling: DISCARD starts over with the typed lab sample ID.
    const field = wizard.getByRole("textbox", { name: "Lab sample ID" });
    // Typed so that the check after reopening means something: leaving by back and DISCARD drops
    // "wp-3", and the new wizard starts with an empty field.
    await field.pressSequentially("wp-3");
    await page.goBack();
    await dialog.getByRole("button", { name: "DISCARD" }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await expect(field.inputValue()).resolves.toBe("");
    await field.pressSequentially("wp-4");
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "progress").waitFor();
    await wizard.getByRole("button", { name: "CANCEL" }).click();
    await dialog.getByText("This sample has not been saved yet. Are you sure you want it to be discarded?").waitFor();
    await screenshot(page, "new_sample_discard");
    await dialog.getByRole("button", { name: "DISCARD" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    // Unlike leaving the wizard, CANCEL with DISCARD stays inside it, so the ID typed as "wp-4" is
    // kept, in capitals.
    await expect(field.inputValue()).resolves.toBe("WP-4");
    expect(unexpected(problems.errors)).toEqual([]);
  });
});
