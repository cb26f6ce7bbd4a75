// The laptop's link to the probe cut for real (nftables drops in the probe's namespace) while the
// phone, over HTTPS, shows the new-sample wizard.
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { fieldTestSkipReason, sectionTitles, setupField, stepOf, waitForRoute, wizardOf } from "./harness";

/** START is gone or cannot be pressed. */
async function startTakenAway(wizard: Locator): Promise<boolean> {
  const start = wizard.getByRole("button", { name: "START" });
  return (await start.count()) === 0 || (await start.isDisabled());
}

describe.skipIf(fieldTestSkipReason("field_probe_cuts.test.ts") !== undefined)("cuts of the probe's link across the field network", () => {
  const field = setupField("b");

  it("says the probe is disconnected while its link is cut and comes back when healed; a cut mid-run fails the sampling and stores nothing", async () => {
    const { network, stack } = field;
    const { page } = await field.signedInPage();
    await page.getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await page.getByLabel("Title").fill("Cut plot");
    await page.getByRole("button", { name: "CREATE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    const wizard = wizardOf(page);
    await stepOf(page, "signal").waitFor({ timeout: 60_000 });
    const labSampleId = wizard.getByRole("textbox", { name: "Lab sample ID" });
    await labSampleId.pressSequentially("cp-1");

    // The signal step, then the link drops.
    try {
      network.cut("probe");
      await stepOf(page, "prerequisites").waitFor({ timeout: 60_000 });
      await expect.poll(() => sectionTitles(wizard), { timeout: 30_000 }).toEqual(["Probe disconnected"]);
      await expect.poll(() => startTakenAway(wizard), { timeout: 30_000 }).toBe(true);
    } finally {
      network.heal("probe");
    }
    await stepOf(page, "signal").waitFor({ timeout: 60_000 });
    await wizard.getByText(/^Signal strength \d+\.\d\d$/).waitFor({ timeout: 30_000 });
    await expect(labSampleId.inputValue()).resolves.toBe("CP-1");

    // A cut once the run is under way: the failure step with RETRY, never a hang, and nothing stored.
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "progress").waitFor({ timeout: 30_000 });
    try {
      // Into the run, while the probe is taking its measurements.
      await page.waitForTimeout(2_000);
      network.cut("probe");
      await stepOf(page, "failure").waitFor({ timeout: 90_000 });
      await wizard.getByRole("button", { name: "RETRY" }).waitFor();
      expect(stack.storedSamples()).toEqual([]);
    } finally {
      network.heal("probe");
    }
    await wizard.getByRole("button", { name: "RETRY" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 60_000 });
    expect(stack.storedSamples()).toEqual([]);
  }, 300_000);
});
