import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { currentRoute, fileSample, screenshot, setupE2e, waitForRoute } from "./harness";

const e2e = setupE2e();

const noInternetMessage = "You may need an Internet connection in order to properly display this map.";

/** The console errors that are not the blocked requests to the outside world. */
function unexpected(errors: readonly string[]): string[] {
  // An aborted request makes Chromium log this error code, so such entries are expected whenever a
  // map or a connectivity test reaches outward.
  return errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"));
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Project actions" }).click();
  await page.getByRole("menuitem", { name }).click();
}

describe("projects screens", () => {
  it("creates, lists, opens, maps, edits and deletes a project", async () => {
    const { page, problems } = await e2e.signedInPage();
    // Filled by the route handler below, so it holds requests made after that handler is
    // installed.
    const outside: string[] = [];
    // Nothing may leave this machine: map tiles and the connectivity test included.
    await page.route(
      (url) => !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname) && url.protocol !== "data:" && url.protocol !== "blob:",
      (route) => {
        // Recorded before the abort, because the tile check further down needs the addresses of
        // requests that never complete. The abort reason is the one that `unexpected` filters out
        // of the console errors.
        outside.push(route.request().url());
        return route.abort("blockedbyclient");
      },
    );
    await page.getByRole("heading", { name: "My projects" }).waitFor();
    await screenshot(page, "projects_empty");

    // Create.
    await page.getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await page.getByRole("heading", { name: "New project" }).waitFor();
    // `evaluate` reads the focus once without polling, which is why the heading is awaited first.
    // The title field must have the focus without a click.
    await expect(page.getByLabel("Title").evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await page.getByLabel("Title").fill("North field");
    await page.getByLabel("Description").fill("Clay loam under winter wheat.\nSouth-facing slope.");
    await screenshot(page, "project_new");
    await page.getByRole("button", { name: "CREATE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("heading", { name: "North field" }).waitFor();
    await screenshot(page, "project_empty");

    // Samples arrive live, as a sampling run files them.
    const app = await e2e.stack.newApp();
    // The outer `firstValueFrom` takes the first list query, the inner one the first snapshot of
    // that query; both then unsubscribe. The result is the state at this moment, not a live list.
    const projects = (await firstValueFrom((await firstValueFrom(app.firestore.projectCollection.listQuery))!.snapshots())).documents;
    expect(projects.map((project) => project.title)).toEqual(["North field"]);
    // The form shows no ID, so it is read from the stored project; the check above makes sure that
    // index 0 is the project just created.
    const projectId = projects[0]!.projectId;
    await fileSample(app, projectId, "NF-001", 48.1372, 11.5756);
    await fileSample(app, projectId, "NF-002", 48.1391, 11.5802);
    await page.getByText("2 samples loaded.").waitFor();
    await screenshot(page, "project_list");

    // The map: a new map with both markers; without Internet it stays blank and says so.
    await page.getByRole("tab", { name: "Map" }).click();
    await page.getByText(noInternetMessage).waitFor({ timeout: 20_000 });
    await page.locator(".maplibregl-canvas").waitFor();
    // The markers are drawn on the canvas; keyboards and screen readers reach them as a list of buttons.
    await expect(page.getByRole("list", { name: "Map markers" }).getByRole("button").count()).resolves.toBe(2);
    await page.locator(".maplibregl-ctrl-compass").waitFor();
    await page.locator(".maplibregl-ctrl-geolocate").waitFor();
    await screenshot(page, "project_map");
    // A tile request counts either with its literal "{z}" placeholder or with three numeric path
    // parts, as in "/14/8717/5685". This proves that the map did ask for tiles although none could
    // load.
    expect(outside.some((url) => url.includes("{z}") || /\/\d+\/\d+\/\d+/.test(url))).toBe(true);

    // An info window opens the sample; markers and info windows work from the keyboard too.
    await page.getByRole("button", { name: "NF-001" }).focus();
    await page.keyboard.press("Enter");
    const infoWindow = page.locator(".quorvane-info-window");
    await infoWindow.waitFor();
    // `textContent` joins the title and the time without a space, as in "NF-0012024-05-01
    // 09:30:00.123", so the pattern has none there either. It is left open at the end because more
    // text may follow.
    await expect(infoWindow.textContent()).resolves.toMatch(/^NF-001\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
    await screenshot(page, "project_map_info_window");
    // The warning goes away by itself after five seconds.
    await page.getByText(noInternetMessage).waitFor({ state: "hidden", timeout: 10_000 });
    // The window itself takes the focus, so Enter must open the sample without a pointer.
    await infoWindow.focus();
    await page.keyboard.press("Enter");
    await waitForRoute(page, "sample");
    await page.goBack();
    await waitForRoute(page, "/project");

    // Edit.
    await page.getByRole("tab", { name: "List" }).click();
    await openMenuEntry(page, "Edit project");
    await waitForRoute(page, "/project/edit");
    await page.getByRole("heading", { name: "Edit project" }).waitFor();
    await expect(page.getByLabel("Title").inputValue()).resolves.toBe("North field");
    await page.getByLabel("Title").fill("North field, plot 7");
    await screenshot(page, "project_edit");
    await page.getByRole("button", { name: "SAVE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("heading", { name: "North field, plot 7" }).waitFor();

    // Back on the list, the edit shows.
    await page.goBack();
    await waitForRoute(page, "/");
    await page.getByRole("button", { name: /North field, plot 7/ }).waitFor();
    await screenshot(page, "projects");

    // Delete.
    await page.getByRole("button", { name: /North field, plot 7/ }).click();
    await waitForRoute(page, "/project");
    await openMenuEntry(page, "Delete project");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Are you sure you want to delete this project?").waitFor();
    await dialog.getByText("This action is irreversible.").waitFor();
    await screenshot(page, "project_delete");
    await dialog.getByRole("button", { name: "DELETE" }).click();
    await waitForRoute(page, "/");
    // The pattern fits the old and the edited title, so neither may stay in the list.
    await page.getByRole("button", { name: /North field/ }).waitFor({ state: "detached" });
    expect(await currentRoute(page)).toBe("/");
    // Nothing is left underneath: back has nowhere to go within the app.
    await expect(page.locator("[data-route]").count()).resolves.toBe(1);

    expect(unexpected(problems.errors)).toStrictEqual([]);
  });

  it("loads the next page of projects when the end of the list scrolls into view", async () => {
    const app = await e2e.stack.newApp();
    for (let i = 1; i <= 25; i++) await app.firestore.projectCollection.document().create(`Plot ${i}`, null);
    const { page, problems } = await e2e.signedInPage();
    const entries = page.getByRole("list", { name: "Projects" }).getByRole("button");
    const titles = async () => (await entries.allInnerTexts()).map((text) => text.split("\n")[0]);
    // Projects made within one millisecond share their creation time and come in any order among
    // themselves, so which one is 20th is not known: wait for counts, not for names.
    await entries.nth(19).waitFor();
    await expect(entries.count()).resolves.toBe(20);
    expect(new Set(await titles()).size).toBe(20);
    await entries.last().scrollIntoViewIfNeeded();
    await entries.nth(24).waitFor();
    await expect(entries.count()).resolves.toBe(25);
    expect(new Set(await titles())).toEqual(new Set(Array.from({ length: 25 }, (_, i) => `Plot ${i + 1}`)));
    expect(unexpected(problems.errors)).toStrictEqual([]);
  });
});
