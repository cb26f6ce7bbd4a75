/*
 * Drives the app in a browser to check what it tells the user about its connection to the host,
 * while working and at sign-in. The first test follows one outage from start to end: in sync,
 * backend socket blocked, a project and a sample made offline, host stopped and page reloaded,
 * then both restored until the marks go. Its later steps look for the data made earlier, so they
 * cannot be reordered. The tests share the stack behind `e2e`, so a test that stops the host
 * starts it again in a finally block.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  allowLocation,
  backendSocket,
  drawerOf,
  openApp,
  screenshot,
  setupE2e,
  signIn,
  stepOf,
  submitSignIn,
  unexpectedErrors,
  waitForRoute,
  wizardOf,
} from "./harness";

const e2e = setupE2e();
/**
 * Needed where the page is reloaded with the host stopped: only a service worker can answer that
 * reload.
 */
const withWorker = { serviceWorkers: "allow" } as const;

const offlineText = "Offline: changes stay on this phone and go to the host when it is back";
const offlineLine = (page: Page): Locator => page.locator('[data-current="true"]').getByRole("status").filter({ hasText: offlineText });
const pendingMarks = (scope: Locator): Locator => scope.getByRole("img", { name: "Not uploaded yet" });
const current = (page: Page): Locator => page.locator('[data-current="true"]');

/**
 * An active worker does not necessarily control the page yet, so this waits for both. The
 * registration is mapped to undefined because evaluate has to send its result back out of the
 * browser.
 */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const drawer = drawerOf(page);
  await drawer.waitFor();
  return drawer;
}

/**
 * Waits until the drawer has left the document, so that it cannot cover what the test clicks next.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await drawerOf(page).waitFor({ state: "detached" });
}

/** From the project screen: one whole sampling, saved with `labSampleId`, back on the project screen. */
async function takeSampleHere(page: Page, labSampleId: string): Promise<void> {
  await page.getByRole("button", { name: "NEW SAMPLE" }).click();
  await waitForRoute(page, "sample/new");
  const wizard = wizardOf(page);
  await stepOf(page, "signal").waitFor({ timeout: 15_000 });
  await wizard.getByRole("textbox", { name: "Lab sample ID" }).fill(labSampleId);
  await wizard.getByRole("button", { name: "START" }).click();
  await stepOf(page, "success").waitFor({ timeout: 30_000 });
  await wizard.getByRole("button", { name: "CONTINUE" }).click();
  await waitForRoute(page, "sample", 15_000);
  // The sample screen says so too: the sample just taken waits on this phone.
  await offlineLine(page).waitFor();
  await page.goBack();
  await waitForRoute(page, "/project");
}

describe("sync status", () => {
  // Three minutes replace the 60 s default of the Vitest config, because several waits here may
  // take 15 or 30 s each.
  it("shows the offline line and marks what was made offline, after a reload too, and clears them when the host is back", { timeout: 180_000 }, async () => {
    const { page, context, problems } = await e2e.newPage(withWorker);
    await allowLocation(context);
    const socket = await backendSocket(page);
    await signIn(page, e2e.stack);
    await page.getByRole("heading", { name: "My projects" }).waitFor();
    await shellCached(page);
    let drawer = await openDrawer(page);
    await drawer.getByText("All changes sent").waitFor();
    await drawer.getByText(/^Last exchange with the host: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await closeDrawer(page);
    // A baseline: without it, a line that is shown all the time would also satisfy the waits that
    // follow the block.
    expect(await offlineLine(page).count()).toBe(0);

    // The backend out of reach; the page and the probe bridge still answer, so a sample can be taken.
    socket.block();
    await offlineLine(page).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await page.getByLabel("Title").fill("Offline plot");
    await page.getByRole("button", { name: "CREATE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await current(page).getByRole("heading", { name: "Offline plot" }).waitFor();
    await offlineLine(page).waitFor();
    await takeSampleHere(page, "OFF-1");
    // Locators are looked up again at each use, so this one and `projectRow` still work after
    // navigation, after the reload and on whichever screen is current then.
    const sampleRow = current(page).getByRole("button", { name: /OFF-1/ });
    // waitFor is strict about its match, so the row must carry exactly one mark, not one for each
    // unsent change.
    await pendingMarks(sampleRow).waitFor();
    await page.goBack();
    await waitForRoute(page, "/");
    const projectRow = current(page).getByRole("button", { name: /Offline plot/ });
    await pendingMarks(projectRow).waitFor();

    drawer = await openDrawer(page);
    // The number is left open: the project and the sample may take several writes, and the test
    // does not fix how many.
    await drawer.getByText(/^\d+ changes not sent yet$/).waitFor();
    await drawer.getByText(/^Offline; last exchange with the host: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await screenshot(page, "sync_status_drawer_offline");
    await closeDrawer(page);

    // The host itself gone, the page reloaded from the service worker: the same signs.
    await e2e.stack.stopHost();
    // From here the host is down, so a failed expectation must still reach the finally block, or
    // the following tests would find no host.
    try {
      await page.reload();
      await waitForRoute(page, "/");
      await offlineLine(page).waitFor({ timeout: 15_000 });
      // The reload dropped everything held in page memory, so the row and its mark now come from
      // what the browser has stored.
      await pendingMarks(projectRow).waitFor();
      drawer = await openDrawer(page);
      await drawer.getByText(/^\d+ changes not sent yet$/).waitFor();
      // The time the host last answered, from before the reload.
      await drawer.getByText(/^Offline; last exchange with the host: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
      await closeDrawer(page);
      // The line takes its own room: the list under the app bar starts below it.
      const line = (await offlineLine(page).boundingBox())!;
      const firstRow = (await current(page).getByRole("list", { name: "Projects" }).boundingBox())!;
      // Half a pixel of slack for fractional layout. With the line at y 56 and 32 px high, the
      // list may start at 87.5 or lower down, but not at 87.
      expect(firstRow.y).toBeGreaterThanOrEqual(line.y + line.height - 0.5);
      await screenshot(page, "sync_status_projects_offline");
      await projectRow.click();
      await waitForRoute(page, "/project");
      await pendingMarks(sampleRow).waitFor();
      await page.goBack();
      await waitForRoute(page, "/");
    } finally {
      // Two separate cuts were made, the blocked socket and the stopped host, and the app is back
      // in touch only when both are undone.
      socket.unblock();
      await e2e.stack.startHost();
    }

    await offlineLine(page).waitFor({ state: "detached", timeout: 30_000 });
    // count() answers at once without waiting, so it is polled until the uploads have gone through
    // and the mark is removed.
    await expect.poll(() => pendingMarks(projectRow).count(), { timeout: 30_000 }).toBe(0);
    drawer = await openDrawer(page);
    await drawer.getByText("All changes sent").waitFor({ timeout: 30_000 });
    await drawer.getByText(/^Last exchange with the host: /).waitFor();
    await closeDrawer(page);
    await projectRow.click();
    await waitForRoute(page, "/project");
    await expect.poll(() => pendingMarks(sampleRow).count(), { timeout: 30_000 }).toBe(0);
    await screenshot(page, "sync_status_host_back");
    // The outage itself causes connection errors in the console. Those that match these words are
    // dropped, and anything else still fails the test.
    expect(unexpectedErrors(problems.errors).filter((error) => !/WebSocket|ERR_CONNECTION_REFUSED|ERR_INCOMPLETE_CHUNKED_ENCODING|backend/i.test(error))).toEqual([]);
  });
});

describe("sign-in messages", () => {
  it("says so when the host cannot be reached, soon after SIGN IN", async () => {
    const { page } = await e2e.newPage();
    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");
    // The backend's client follows the form by itself; it is the dial this test is about, not that fetch.
    await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("/host_client-")));
    // Lets the page finish its own requests first, so that stopping the host affects the sign-in
    // and not a load still under way.
    await page.waitForLoadState("networkidle");
    await e2e.stack.stopHost();
    try {
      await submitSignIn(page, e2e.stack.account);
      // Well before the client's own time limit (10 s): the failed dial is the answer.
      await page.getByRole("alert").filter({ hasText: "No internet connection." }).waitFor({ timeout: 8_000 });
      // After the refusal the form must be usable again, not left disabled as if the attempt were
      // still running.
      await expect(page.getByLabel("Email").isEnabled()).resolves.toBe(true);
      await screenshot(page, "sign_in_host_unreachable");
    } finally {
      await e2e.stack.startHost();
    }
    // Nothing is filled in again, so this also checks that the form kept the email and password
    // from the failed attempt.
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await waitForRoute(page, "/");
  });

  it("shows an error in its own room: the logo and the form do not move", async () => {
    const { page } = await e2e.newPage();
    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");
    const logo = page.getByRole("img", { name: "Quorvane Probe" });
    // Measures position and size of all three together. The two results are compared exactly, so a
    // shift of even one pixel fails.
    const boxes = async () => Promise.all([logo, page.getByLabel("Email"), page.getByRole("button", { name: "SIGN IN" })].map((l) => l.boundingBox()));
    await logo.waitFor();
    const before = await boxes();
    // Only the password is replaced: the email stays that of the existing account, which leads to
    // the "Wrong password." answer.
    await submitSignIn(page, { ...e2e.stack.account, password: "not the password" });
    await page.getByRole("alert").filter({ hasText: "Wrong password." }).waitFor();
    expect(await boxes()).toEqual(before);
    await screenshot(page, "sign_in_wrong_password");
  });
});
