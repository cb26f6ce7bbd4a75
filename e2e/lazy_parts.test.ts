/*
 * Browser tests of what the user sees when a script fetched on demand fails to arrive, for a whole
 * screen and for the map inside a project. Each test signs in, makes the page refuse matching
 * script requests while the host itself keeps running, checks the message and its RETRY button,
 * then lifts the refusal and retries. The refusal belongs to one page, so it ends with that page's
 * context after the test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute, drawerOf, fileSample, screenshot, setupE2e, waitForRoute } from "./harness";

const e2e = setupE2e();

/**
 * Looked up inside an alert while scripts are cut off, then counted as zero once the retry has
 * worked.
 */
const failureText = "This part of the app could not be loaded. Check the connection to the app host.";

/** Stands in for a stopped host: every script fetch fails, as it would with the host gone. */
async function cutScripts(page: Page, pattern = "**/assets/*.js*"): Promise<{ restore: () => Promise<void>; refused: string[] }> {
  // The caller gets this same array, so it keeps growing as requests are refused.
  const refused: string[] = [];
  const handler = (route: Parameters<Parameters<Page["route"]>[1]>[0]) => {
    refused.push(route.request().url());
    return route.abort("connectionrefused");
  };
  // A page's own routes are tried before those of its context, so this abort wins over the
  // loopback rule of `newPhonePage`, which would let the request through.
  await page.route(pattern, handler);
  // Passing the same pattern and handler removes just this route; requests then fall through to
  // the context's rule again.
  return { refused, restore: () => page.unroute(pattern, handler) };
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await drawerOf(page).getByText(entry).click();
}

describe("a part of the app that cannot be loaded", () => {
  it("says so with RETRY where the screen would be, lets the app go on, and loads after the host is back", async () => {
    const { page } = await e2e.signedInPage();
    // The route can be current before its content is drawn. Cutting only after the menu button
    // shows keeps the projects screen's own scripts out of the failure.
    await page.getByRole("button", { name: "Open navigation menu" }).waitFor();
    const cut = await cutScripts(page);

    await openFromDrawer(page, "Settings");
    await waitForRoute(page, "settings");
    const shown = page.locator('[data-current="true"][data-route="settings"]');
    await shown.getByRole("alert").getByText(failureText).waitFor();
    // Proves the pattern matched real requests, so the message came from the cut.
    expect(cut.refused.length).toBeGreaterThan(0);
    await screenshot(page, "lazy_part_failed");

    // The rest of the app goes on: back returns to the projects screen, which still works.
    await page.goBack();
    await waitForRoute(page, "/");
    await page.getByRole("button", { name: "Open navigation menu" }).waitFor();

    // Opened again while still cut off: the same message, nothing blank.
    await openFromDrawer(page, "Settings");
    await shown.getByRole("alert").getByText(failureText).waitFor();
    await shown.getByRole("button", { name: "RETRY" }).click();
    await shown.getByRole("alert").getByText(failureText).waitFor();

    await cut.restore();
    await shown.getByRole("button", { name: "RETRY" }).click();
    // A switch exists only once the settings are drawn. `count()` does not wait, so the check for
    // zero messages has to follow this.
    await shown.getByRole("switch").first().waitFor();
    expect(await shown.getByText(failureText).count()).toBe(0);
    expect(await currentRoute(page)).toBe("settings");
    await screenshot(page, "lazy_part_retried");
  });

  it("shows the map's failure with RETRY in place of the map, and draws the map after the host is back", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Map offline", null);
    // Filed before the page signs in with the same account, so the project already has a sample to
    // list and to map.
    await fileSample(app, project.projectId, "MO-001", 48.1372, 11.5756);
    const { page } = await e2e.signedInPage();
    await page.getByRole("button", { name: /Map offline/ }).click();
    await waitForRoute(page, "/project");
    const samples = page.getByRole("list", { name: "Samples" }).getByRole("button");
    await samples.first().waitFor();

    // Narrower than the default pattern: only assets whose names begin with "maplibre" fail, and
    // the project screen's other scripts still load.
    const cut = await cutScripts(page, "**/assets/maplibre*");
    await page.getByRole("tab", { name: "Map" }).click();
    const shown = page.locator('[data-current="true"][data-route="/project"]');
    await shown.getByRole("alert").getByText(failureText).waitFor();
    // The screen around it goes on: its tabs still switch.
    await page.getByRole("tab", { name: "List" }).click();
    await samples.first().waitFor();
    await page.getByRole("tab", { name: "Map" }).click();
    await shown.getByRole("alert").getByText(failureText).waitFor();
    await screenshot(page, "lazy_map_failed");

    await cut.restore();
    await shown.getByRole("button", { name: "RETRY" }).click();
    await page.locator(".maplibregl-canvas").waitFor({ timeout: 20_000 });
    expect(await shown.getByText(failureText).count()).toBe(0);
  });
});
