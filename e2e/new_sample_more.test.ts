/*
 * Runs the new-sample wizard through its less usual courses: infrared switched off, the probe
 * gone, failing or silent during a sampling, and a copy the probe does not store. Each test opens
 * the wizard on a project of its own, waits for a step or route before acting, then reads what the
 * screen shows. The simulator belongs to the stack the tests share, so faults and suspension are
 * undone in `finally`, or they would carry over into the next test.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  allowLocation,
  descriptions,
  drawerOf,
  recordDescriptions,
  screenshot,
  sectionTitles,
  setupE2e,
  stepOf,
  unexpectedErrors as unexpected,
  waitForRoute,
  wizardOf,
} from "./harness";

const e2e = setupE2e();

const infraredBanner = "Infrared disabled: This may impact measurements accuracy.";

/** Signs in with the location allowed and opens the wizard of a new project `title`. */
async function openWizardOfNewProject(title: string, before?: (page: Page) => Promise<void>) {
  const app = await e2e.stack.newApp();
  await app.firestore.projectCollection.document().create(title, null);
  const opened = await e2e.signedInPage();
  const { page, context } = opened;
  await allowLocation(context);
  // The hook runs when the page is signed in and still on the project list, and has to end there
  // because the next click looks for the project's button.
  if (before) await before(page);
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
  await page.getByRole("button", { name: "NEW SAMPLE" }).click();
  await waitForRoute(page, "sample/new");
  return { ...opened, wizard: wizardOf(page) };
}

async function switchInfraredOff(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await drawerOf(page).getByText("Settings").click();
  await waitForRoute(page, "settings");
  // Limited to the screen marked current, so a switch of the same name elsewhere in the document
  // is not taken.
  const toggle = page.locator('[data-current="true"]').getByRole("switch", { name: "Enable infrared LEDs" });
  await toggle.click();
  // Polled until off, so that the setting is seen to change before the screen is left.
  await expect.poll(() => toggle.isChecked()).toBe(false);
  await page.goBack();
  await waitForRoute(page, "/");
}

describe("new-sample wizard, more cases", () => {
  it("with infrared off shows the banner and measures only the visible LEDs", async () => {
    const { page, wizard, problems } = await openWizardOfNewProject("East ridge", switchInfraredOff);
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await wizard.getByText(infraredBanner).waitFor();
    await wizard.getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("er-1");
    await screenshot(page, "new_sample_infrared_off");

    // Recording begins before START so that even a description shown briefly is caught; it also
    // notes the one on screen at that moment, which the filter below has to drop.
    await recordDescriptions(page);
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "success").waitFor({ timeout: 30_000 });
    // Signal readings vary in number and value from run to run, so only the fixed messages are
    // compared, in order.
    const shown = (await descriptions(page)).filter((text) => !text.startsWith("Signal strength") && text !== "Waiting...");
    expect(shown).toEqual(["Proceeding to Visible Measurement ...", "Proceeding to Visible Calibration ...", "Sampling completed"]);

    await wizard.getByRole("button", { name: "CONTINUE" }).click();
    await waitForRoute(page, "sample", 15_000);
    const screen = page.locator('[data-current="true"][data-route="sample"]');
    await screen.getByRole("heading", { level: 1, name: "ER-1" }).waitFor();
    const sections = await sectionTitles(screen);
    expect(sections).toEqual(expect.arrayContaining(["LED 0 - Visible", "LED 2 - Visible Calibration"]));
    expect(sections).not.toContain("LED 1 - Infrared");
    expect(sections).not.toContain("LED 3 - Infrared Calibration");
    expect(unexpected(problems.errors)).toEqual([]);
  });

  it("shows the probe card while the probe is gone and returns to the signal step when it is back", async () => {
    const { simulator } = e2e.stack;
    const { page, wizard } = await openWizardOfNewProject("South bank");
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    const field = wizard.getByRole("textbox", { name: "Lab sample ID" });
    await field.pressSequentially("sb-9");
    try {
      await simulator.suspend();
      await stepOf(page, "prerequisites").waitFor({ timeout: 15_000 });
      // The list must match exactly, so a second card beside this one would fail the test.
      await expect.poll(() => sectionTitles(wizard)).toEqual(["Probe disconnected"]);
      await wizard.getByText("Connect to the Quorvane Probe wifi network from your device settings.").waitFor();
      await wizard.getByRole("button", { name: "OPEN WIFI SETTINGS" }).waitFor();
      await screenshot(page, "new_sample_probe_disconnected");
    } finally {
      await simulator.resume();
    }
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await wizard.getByText(/^Signal strength \d+\.\d\d$/).waitFor();
    // Typed before the probe went, the ID must outlast the change of steps there and back.
    await expect(field.inputValue()).resolves.toBe("SB-9");
  });

  it("shows the failure step when the probe fails during a sampling, and RETRY keeps the lab sample ID", async () => {
    const { simulator } = e2e.stack;
    const { page, wizard } = await openWizardOfNewProject("Old orchard");
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    const field = wizard.getByRole("textbox", { name: "Lab sample ID" });
    await field.pressSequentially("oo-2");
    try {
      // The first LED is held back so that the calls after it start under the failure.
      simulator.setFault("slow-first-filter", { faultDelayMs: 2_000 });
      // START comes under the slow fault, whose 2 s leave time to see the progress step and switch
      // to failing calls before the first LED is done.
      await wizard.getByRole("button", { name: "START" }).click();
      await stepOf(page, "progress").waitFor();
      simulator.setFault("fail-calls");
      await stepOf(page, "failure").waitFor({ timeout: 30_000 });
      await wizard.getByText("A communication error with the probe has occured.").waitFor();
      await screenshot(page, "new_sample_failure");
    } finally {
      // Cleared before RETRY, so the wizard finds a working probe and can return to the signal
      // step.
      simulator.setFault("none");
    }
    await wizard.getByRole("button", { name: "RETRY" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await expect(field.inputValue()).resolves.toBe("OO-2");
  });

  it("fails a sampling whose probe falls silent mid-run with the failure step, never a hang", async () => {
    const { simulator } = e2e.stack;
    const { page, wizard } = await openWizardOfNewProject("Dry creek");
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    // The simulator is shared and may hold samples from earlier tests, so the later count is
    // compared with this one, not with zero.
    const storedBefore = simulator.storedSamples.length;
    try {
      simulator.setFault("slow-first-filter", { faultDelayMs: 2_000 });
      await wizard.getByRole("button", { name: "START" }).click();
      await stepOf(page, "progress").waitFor();
      // The runs after the first answer once and then keep their calls open without a word.
      simulator.setFault("falls-silent");
      // The silent calls do not end by themselves, so reaching this step within 30 s shows that
      // the app gave them up.
      await stepOf(page, "failure").waitFor({ timeout: 30_000 });
      await wizard.getByText("A communication error with the probe has occured.").waitFor();
      await wizard.getByRole("button", { name: "RETRY" }).waitFor();
    } finally {
      simulator.setFault("none");
    }
    expect(simulator.storedSamples).toHaveLength(storedBefore);
  });

  it("says on the sample screen when the probe did not keep its copy", async () => {
    const { simulator } = e2e.stack;
    const { page, wizard } = await openWizardOfNewProject("Long meadow");
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await wizard.getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("lm-4");
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "success").waitFor({ timeout: 30_000 });
    try {
      // The fault starts after the sampling has succeeded, so it touches only what CONTINUE sets
      // off: the sample screen must still open although the store call gets no answer.
      simulator.setFault("store-never-answers");
      await wizard.getByRole("button", { name: "CONTINUE" }).click();
      await waitForRoute(page, "sample", 20_000);
    } finally {
      simulator.setFault("none");
    }
    const screen = page.locator('[data-current="true"][data-route="sample"]');
    await screen.getByRole("heading", { level: 1, name: "LM-4" }).waitFor();
    await page.getByText("Sample saved, but the probe's copy of it was not stored.").waitFor();
  });
});
