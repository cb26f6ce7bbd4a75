/*
 * Checks in a browser that the project map draws MapLibre's user dot when location access is
 * granted and leaves it out otherwise. Both tests go through `openMap`, which files two samples
 * around `testPosition` and returns once the map tab shows its offline warning. The location setup
 * has to come before that call, so that the map meets it when it opens.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { allowLocation, fileSample, screenshot, setupE2e, testPosition, waitForRoute } from "./harness";

const e2e = setupE2e();

const noInternetMessage = "You may need an Internet connection in order to properly display this map.";

/** Opens the map of a new project whose two samples lie around the test position. */
async function openMap(page: Page, title: string): Promise<void> {
  const app = await e2e.stack.newApp();
  const project = app.firestore.projectCollection.document();
  await project.create(title, null);
  // Equal offsets to opposite corners put `testPosition` in the middle of the two samples; the
  // first test relies on this when it expects the dot at the map's centre.
  await fileSample(app, project.projectId, "OL-SW", testPosition.latitude - 0.01, testPosition.longitude - 0.01);
  await fileSample(app, project.projectId, "OL-NE", testPosition.latitude + 0.01, testPosition.longitude + 0.01);
  // The title becomes a regular expression without escaping, so callers must pass titles free of
  // special characters such as parentheses.
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
  await page.getByText("2 samples loaded.").waitFor();
  await page.getByRole("tab", { name: "Map" }).click();
  await page.getByText(noInternetMessage).waitFor({ timeout: 20_000 });
}

const userDot = (page: Page) => page.getByTestId("sample-map").locator(".maplibregl-user-location-dot");

describe("project map: own location", () => {
  it("shows the user's position while the location permission is granted", async () => {
    const { page, context, problems } = await e2e.signedInPage();
    await allowLocation(context);
    await openMap(page, "Own location field");

    const dot = userDot(page);
    await dot.waitFor({ timeout: 10_000 });
    // Halfway between the two samples the camera is fitted to: the middle of the map.
    const map = (await page.getByTestId("sample-map").boundingBox())!;
    // Gives the dot's centre relative to the map's top left corner. With a dot box at x 190, 20
    // wide, and a map at x 10, x is 190 + 10 - 10 = 190.
    const at = async () => {
      const box = (await dot.boundingBox())!;
      return { x: box.x + box.width / 2 - map.x, y: box.y + box.height / 2 - map.y };
    };
    const shown = await at();
    expect(Math.abs(shown.x - map.width / 2)).toBeLessThan(10);
    expect(Math.abs(shown.y - map.height / 2)).toBeLessThan(10);
    await screenshot(page, "project_map_own_location");

    expect(problems.errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"))).toStrictEqual([]);
  });

  it("shows no position without the permission, and does not ask for it", async () => {
    const { page, context, problems } = await e2e.signedInPage();
    // A position is available here, so a missing dot comes from the missing permission and not
    // from a missing position.
    await context.setGeolocation(testPosition);
    await openMap(page, "No location field");
    // An absence cannot be waited for, and `count` does not wait, so a dot gets one second to
    // appear first.
    await page.waitForTimeout(1000);
    await expect(userDot(page).count()).resolves.toBe(0);
    // Querying the state raises no prompt itself; "prompt" means that the permission is still
    // undecided.
    const state = await page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state);
    expect(state).toBe("prompt");
    expect(problems.errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"))).toStrictEqual([]);
  });
});
