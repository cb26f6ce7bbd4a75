/*
 * Checks the live chart from both ends: the pixels on its canvas, and the requests and batches the
 * simulator records. Settings changed in the interface must reach the simulator as a new request
 * and come back as different bars. The simulator is shared by the tests, so counts are compared
 * with a value taken beforehand, and a test that suspends it or makes it fail restores it in a
 * finally block. Pictures and requests arrive in their own time, so they are polled and not read
 * once.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { pb } from "probe_protobuf";
import { drawerOf, screenshot, setupE2e, tileValue, waitForRoute } from "./harness";

const e2e = setupE2e();

const screen = (page: Page) => page.locator('[data-current="true"]');
const tile = (page: Page, name: RegExp) => screen(page).getByRole("button", { name });

async function openVisualizer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await drawerOf(page).getByText("Visualizer").click();
  await waitForRoute(page, "/visualizer");
}

/** How many device pixels of the chart's canvas the white bars cover. */
function barPixels(page: Page): Promise<number> {
  return screen(page)
    .locator("canvas")
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext("2d");
      // Reading pixels from a canvas of zero size throws; returning 0 lets a polling caller simply
      // try again.
      if (!context || canvas.width === 0 || canvas.height === 0) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let lit = 0;
      // Each pixel is four bytes, red, green, blue and alpha. It counts when it is more than half
      // opaque and its red is above 200, which is enough to tell white bars from a dark or
      // transparent ground.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 128 && data[i]! > 200) lit++;
      return lit;
    });
}

/** The RunIntegrations requests the simulator received, as [ledId, ledCurrent, durationUs]. */
function integrationRequests(): number[][] {
  // Reads the whole record on every call, so a later call includes the requests made since.
  return e2e.stack.simulator.calls
    .filter((call) => call.method === "RunIntegrations")
    .map((call) => {
      const request = call.request as pb.TipRunIntegrationsRequest;
      return [request.ledId, request.ledCurrent, request.durationUs];
    });
}

async function submitNumber(page: Page, title: RegExp, value: string): Promise<void> {
  await tile(page, title).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(value);
  await dialog.getByRole("button", { name: "OK" }).click();
  // Returns once the dialog is gone, so the next lookup by role finds only a new one.
  await dialog.waitFor({ state: "detached" });
}

describe("visualizer", () => {
  it("draws the dark readings, follows a change of lighting, current and duration, and stops when closed", async () => {
    const { page, problems } = await e2e.signedInPage();
    // Taken before the visualizer opens, so requests already on record are not mistaken for this
    // test's own.
    const callsBefore = integrationRequests().length;
    await openVisualizer(page);
    await expect.poll(() => barPixels(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // The first request of this test is the dark one: LED 0 at no current, for 100,000 µs, which
    // is 100 ms.
    expect(integrationRequests().slice(callsBefore)[0]).toEqual([0, 0, 100_000]);
    // Kept as the baseline for the lit chart further down.
    const dark = await barPixels(page);
    await screenshot(page, "visualizer_dark");

    await screen(page).getByRole("button", { name: "Visualizer settings" }).click();
    await waitForRoute(page, "/visualizer/settings");
    // Without a light there is no current to set; the tile can be used once an LED is chosen
    // below.
    expect(await tile(page, /^LED current/).getAttribute("aria-disabled")).toBe("true");
    await tile(page, /^Lighting/).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("radio", { name: "LED 0 (white)" }).check();
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => tileValue(tile(page, /^Lighting/)).textContent()).toBe("LED 0 (white)");
    await submitNumber(page, /^LED current/, "350");
    // Entered in milliseconds but requested in microseconds, so 50 here becomes 50,000 in the
    // request. Earlier edits may cause requests of their own, which is why only the last one is
    // compared below.
    await submitNumber(page, /^Integration duration/, "50");
    await expect.poll(() => tileValue(tile(page, /^Integration duration/)).textContent()).toBe("50 ms");
    await screenshot(page, "visualizer_settings");
    // The screen below keeps integrating, with every new setting.
    await expect.poll(() => integrationRequests().at(-1)).toEqual([0, 350, 50_000]);

    await page.goBack();
    await waitForRoute(page, "/visualizer");
    // More than double the dark area, so ordinary variation between dark readings should not pass
    // for light.
    await expect.poll(() => barPixels(page), { timeout: 10_000 }).toBeGreaterThan(dark * 2);
    await screenshot(page, "visualizer_lit");

    // Leaving the screen closes its state machine, which ends the call.
    await page.goBack();
    await waitForRoute(page, "/");
    // Both counts are taken after the projects screen is back, so requests made before leaving do
    // not matter.
    const after = integrationRequests().length;
    const batches = e2e.stack.simulator.integrationBatchesSent;
    await page.waitForTimeout(500);
    expect(integrationRequests().length).toBe(after);
    // A few batches may still go out while the call ends, so the bound is small but not zero.
    expect(e2e.stack.simulator.integrationBatchesSent - batches).toBeLessThan(5);
    expect(problems.errors).toStrictEqual([]);
  });

  it("shows the probe card while the probe is away and draws again once it is back", async () => {
    const { page } = await e2e.signedInPage();
    await openVisualizer(page);
    await expect.poll(() => barPixels(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // The bars were seen first, so the card that follows is caused by losing the probe and not by
    // a slow start.
    await e2e.stack.simulator.suspend();
    try {
      await screen(page).getByText("Probe disconnected").waitFor({ timeout: 15_000 });
      await screen(page).getByText("Connect to the Quorvane Probe wifi network from your device settings.").waitFor();
      expect(await screen(page).getByRole("button", { name: "OPEN WIFI SETTINGS" }).isVisible()).toBe(true);
      // The card takes the place of the chart, and the canvas leaves the document.
      expect(await screen(page).locator("canvas").count()).toBe(0);
      await screenshot(page, "visualizer_disconnected");
    } finally {
      // Runs even when a check above fails; otherwise the simulator would stay away for the tests
      // that follow.
      await e2e.stack.simulator.resume();
    }
    // The chart has to be put back before its pixels can be read, so the canvas is awaited first.
    await screen(page).locator("canvas").waitFor({ timeout: 15_000 });
    await expect.poll(() => barPixels(page), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it("writes a failing stream's error over the chart and clears it once batches come again", async () => {
    const { page } = await e2e.signedInPage();
    await openVisualizer(page);
    // The stream must be running before the fault is set, or the first call would fail and leave
    // no bars to keep.
    await expect.poll(() => barPixels(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // Running calls keep working; the restart that a new setting causes fails.
    e2e.stack.simulator.setFault("fail-calls", { failMessage: "tip is overheating" });
    try {
      await screen(page).getByRole("button", { name: "Visualizer settings" }).click();
      await waitForRoute(page, "/visualizer/settings");
      // Any changed value would do; what counts is that it makes the app start a new call.
      await submitNumber(page, /^Integration duration/, "20");
      await page.goBack();
      await waitForRoute(page, "/visualizer");
      const error = screen(page).getByRole("alert");
      await error.getByText(/tip is overheating/).waitFor({ timeout: 10_000 });
      // The colour is read from the alert itself, in the rgb() form of computed styles.
      expect(await error.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(244, 67, 54)");
      // The last bars stay under the error.
      expect(await barPixels(page)).toBeGreaterThan(0);
      await screenshot(page, "visualizer_error");
    } finally {
      // Besides protecting later tests, this is what lets calls succeed again for the last check.
      e2e.stack.simulator.setFault("none");
    }
    // Nothing is clicked after the fault is lifted, so the app has to retry on its own for the
    // error to go away.
    await screen(page).getByRole("alert").waitFor({ state: "detached", timeout: 10_000 });
  });
});
