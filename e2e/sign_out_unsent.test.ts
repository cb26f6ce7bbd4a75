/*
 * Checks what happens to a change that has not reached the host when its user signs out, and that
 * it never passes to another account. The browser page makes the changes while its backend socket
 * is blocked or open; titlesOnHost looks from the other side, through a separate app signed in as
 * the given account. The single test is one long sequence on one page, in which each stage relies
 * on what the previous one left on the device.
 */
import { firstValueFrom } from "rxjs";
import type { Page } from "playwright-core";
import type { App } from "probe_firebase";
import { describe, expect, it } from "vitest";
import { backendSocket, drawerOf, screenshot, setupE2e, signIn, submitSignIn, waitForRoute, type TestAccount } from "./harness";

const e2e = setupE2e();

/** The titles of `account`'s projects as the host has them. */
async function titlesOnHost(account: TestAccount): Promise<string[]> {
  const app: App = await e2e.stack.newApp(account);
  // Takes the first query and the first snapshot only, so one call is a single look; callers that
  // wait for a change to arrive have to poll.
  const query = (await firstValueFrom(app.firestore.projectCollection.listQuery))!;
  return (await firstValueFrom(query.snapshots())).documents.map((project) => project.title ?? "");
}

async function createProject(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "NEW PROJECT" }).click();
  await waitForRoute(page, "/project/new");
  await page.getByLabel("Title").fill(title);
  await page.getByRole("button", { name: "CREATE PROJECT" }).click();
  await waitForRoute(page, "/project");
  // Creating leads to the new project's screen, so this steps back: the function starts and ends
  // on the project list and can be called again.
  await page.goBack();
  await waitForRoute(page, "/");
}

async function pressSignOut(page: Page): Promise<void> {
  // After CANCEL the drawer may still be open, and its account details already unfolded. Both
  // steps are therefore taken only when needed.
  if ((await drawerOf(page).count()) === 0) await page.getByRole("button", { name: "Open navigation menu" }).click();
  const details = drawerOf(page).getByRole("button", { name: "Show account details" });
  if ((await details.count()) > 0) await details.click();
  await drawerOf(page).getByRole("button", { name: "Sign out" }).click();
}

/**
 * The wording is for exactly one change, so the test must create just one project while the socket
 * is blocked.
 */
const unsentText = "1 change has not reached the host yet; it stays on this device until you sign in here again";

describe("signing out with unsent work", () => {
  it("asks first, keeps the change for its user only, and sends it when that user is back", { timeout: 150_000 }, async () => {
    const ann = e2e.stack.account;
    const bob = await e2e.stack.createAccount("unsent-bob@example.com");
    const { page, problems } = await e2e.newPage();
    const socket = await backendSocket(page);
    await signIn(page, e2e.stack);
    await page.getByRole("heading", { name: "My projects" }).waitFor();

    // Blocked only once sign-in is through and the list is shown, so the new project is the one
    // thing left unsent.
    socket.block();
    await createProject(page, "Unsent plot");
    await page.getByRole("button", { name: /Unsent plot/ }).waitFor();

    await pressSignOut(page);
    // The drawer is a dialog too: this is the one that asks.
    const dialog = page.getByRole("dialog").filter({ hasText: "Sign out?" });
    await dialog.getByText(unsentText).waitFor();
    await screenshot(page, "sign_out_unsent");
    expect(await dialog.getByRole("button").allTextContents()).toStrictEqual(["CANCEL", "SIGN OUT"]);

    // CANCEL: still signed in, and "Sign out" can be pressed again.
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator('[data-current="true"]').first().getAttribute("data-route")).toBe("/");
    await expect.poll(() => drawerOf(page).getByRole("button", { name: "Sign out" }).isEnabled()).toBe(true);

    await pressSignOut(page);
    await dialog.getByText(unsentText).waitFor();
    await dialog.getByRole("button", { name: "SIGN OUT" }).click();
    await waitForRoute(page, "/sign-in");

    // Bob on the same browser, with the host back: Ann's project is neither shown to him nor sent as his.
    socket.unblock();
    await submitSignIn(page, bob);
    await waitForRoute(page, "/");
    await page.getByRole("heading", { name: "My projects" }).waitFor();
    await createProject(page, "Bob's plot");
    await expect.poll(() => titlesOnHost(bob), { timeout: 30_000 }).toStrictEqual(["Bob's plot"]);
    expect(await page.getByText(/Unsent plot/).count()).toBe(0);
    // Bob's project has arrived by now, which proves the connection works again. Ann's empty list
    // therefore means her change was held back, not merely delayed.
    expect(await titlesOnHost(ann)).toStrictEqual([]);

    // Nothing of Bob's is unsent: he signs out at once.
    await pressSignOut(page);
    await waitForRoute(page, "/sign-in");
    expect(await dialog.count()).toBe(0);

    // Ann again: her change reaches the host.
    await submitSignIn(page, ann);
    await waitForRoute(page, "/");
    await expect.poll(() => titlesOnHost(ann), { timeout: 60_000 }).toStrictEqual(["Unsent plot"]);
    await page.getByRole("button", { name: /Unsent plot/ }).waitFor();
    // The blocked socket can make the page log connection errors, so those are left out; any other
    // error fails the test.
    expect(problems.errors.filter((error) => !/WebSocket|backend/i.test(error))).toStrictEqual([]);
  });
});
