// A whole sampling as in the field: Chromium in the phone's namespace on the laptop's address over
// HTTPS, the host in the laptop's, the simulator in the probe's.
import { describe, expect, it } from "vitest";
import { fieldTestSkipReason, sectionOf, sectionRows, setupField, stepOf, waitForRoute, wizardOf } from "./harness";

describe.skipIf(fieldTestSkipReason("field_sampling.test.ts") !== undefined)("a sampling across the field network", () => {
  // Both tests share this one field and run in order: the second opens the project the first
  // creates and finds the first one's sample already stored.
  const field = setupField("a", { speed: 5 });

  it("takes a whole sample with location over HTTPS, stores it on the host and installs the service worker", async () => {
    const { page } = await field.signedInPage();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    await page.getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await page.getByLabel("Title").fill("Field plot");
    await page.getByRole("button", { name: "CREATE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("heading", { name: "Field plot" }).waitFor();
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    const wizard = wizardOf(page);

    await stepOf(page, "signal").waitFor({ timeout: 60_000 });
    // Typed key by key in lower case; the screen and the stored sample are later expected to hold
    // "FP-1", so the app turns the ID into capitals.
    await wizard.getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("fp-1");
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "progress").waitFor();
    await stepOf(page, "success").waitFor({ timeout: 120_000 });
    await wizard.getByText("Sampling completed").waitFor();
    await wizard.getByRole("button", { name: "CONTINUE" }).click();
    await waitForRoute(page, "sample", 60_000);
    // Narrows the search to the screen marked current, so that a heading or section on another
    // screen still in the page cannot match.
    const screen = page.locator('[data-current="true"][data-route="sample"]');
    await screen.getByRole("heading", { level: 1, name: "FP-1" }).waitFor();
    // Compares only the first two rows. Coordinates are shown with eight decimals, so 46.2044
    // reads 46.20440000.
    expect((await sectionRows(sectionOf(screen, "Geolocation"))).slice(0, 2)).toEqual(["Latitude|46.20440000 °", "Longitude|6.14320000 °"]);

    // Polls because the phone can show the sample before the host has stored it.
    await expect.poll(() => field.stack.storedSamples().length, { timeout: 60_000 }).toBe(1);
    const [sample] = field.stack.storedSamples();
    // Checks only the named fields and ignores others. The blob has to be present as a `$bytes`
    // string, whatever its content.
    expect(sample!.data).toMatchObject({ labSampleId: "FP-1", deletedAt: null, blob: { $bytes: expect.any(String) } });

    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.scope));
    expect(scope).toBe(field.stack.url);
  }, 240_000);

  it("takes a sample over a phone link losing one packet in twenty, stored on the host once", async () => {
    const { network, stack } = field;
    const { page } = await field.signedInPage();
    // Needs "Field plot" from the test above, so this test cannot pass when run alone.
    await page.getByRole("button", { name: /Field plot/ }).click();
    await waitForRoute(page, "/project");
    // Counted before the new sample so the check below is relative: with one stored already, it
    // waits for two.
    const before = stack.storedSamples().length;
    try {
      // The 5 is a percentage, one packet in twenty. The loss begins before the wizard opens, so
      // the whole sampling runs under it.
      network.lose("phone", 5);
      await page.getByRole("button", { name: "NEW SAMPLE" }).click();
      await waitForRoute(page, "sample/new");
      const wizard = wizardOf(page);
      await stepOf(page, "signal").waitFor({ timeout: 90_000 });
      await wizard.getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("fp-2");
      await wizard.getByRole("button", { name: "START" }).click();
      await stepOf(page, "success").waitFor({ timeout: 120_000 });
      await wizard.getByRole("button", { name: "CONTINUE" }).click();
      await waitForRoute(page, "sample", 90_000);
      // Stays inside the `try` so that the sample also has to reach the host over the lossy link,
      // before the heal.
      await expect.poll(() => stack.storedSamples().length, { timeout: 120_000 }).toBe(before + 1);
    } finally {
      network.heal("phone");
    }
    // Lost packets can make a client send again, so the new sample is also counted by its ID: a
    // repeat stored as a second "FP-2" would give a length of two.
    const stored = stack.storedSamples().filter((sample) => sample.data["labSampleId"] === "FP-2");
    expect(stored).toHaveLength(1);
  }, 300_000);
});
