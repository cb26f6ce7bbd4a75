/*
 * Drives the app in a real browser to check what the back button and a reload do, both during a
 * sampling and on a finished sample's screen. Each test first creates its project through the
 * app's own store, then signs in and clicks its way to the screen under test. Two kinds of
 * question are kept apart: the browser's own `beforeunload` confirmation, caught as a dialog
 * event, and the app's discard dialog, found in the page by its role.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { allowLocation, fileSample, screenshot, setupE2e, stepOf, unexpectedErrors, waitForRoute, wizardOf } from "./harness";

const e2e = setupE2e();

/** Collects the leave-page confirmations the browser asks for, answering each with `accept`. */
function leavePageConfirmations(page: Page, accept: boolean): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.type());
    // With a listener attached, Playwright leaves the dialog open until it is answered, and the
    // page stays blocked meanwhile. Accepting a `beforeunload` lets the page go; dismissing it
    // keeps the page.
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

async function openProject(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
}

async function startSampling(page: Page): Promise<void> {
  await page.getByRole("button", { name: "NEW SAMPLE" }).click();
  await waitForRoute(page, "sample/new");
  await stepOf(page, "signal").waitFor({ timeout: 15_000 });
  await wizardOf(page).getByRole("button", { name: "START" }).click();
  await stepOf(page, "progress").waitFor();
}

/** Presses back and waits for `route` to be on top. */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await waitForRoute(page, route);
}

describe("the back button after a reload", () => {
  it("asks before a reload during a sampling, and back still asks to discard the next sampling", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Reload field", null);
    const { page, context, problems } = await e2e.signedInPage();
    await allowLocation(context);
    // Attached before the reload, which could not finish with its confirmation unanswered.
    const confirmations = leavePageConfirmations(page, true);
    await openProject(page, "Reload field");
    await startSampling(page);

    await page.reload();
    expect(confirmations).toStrictEqual(["beforeunload"]);
    // The reload ends the sampling and lands on the start screen, so the project has to be opened
    // again.
    await waitForRoute(page, "/");

    await openProject(page, "Reload field");
    await startSampling(page);
    await page.goBack();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Do you want this sample to be discarded?").waitFor();
    await screenshot(page, "new_sample_discard_after_reload");
    await dialog.getByRole("button", { name: "DISCARD" }).click();
    await waitForRoute(page, "/project");
    await back(page, "/");
    // Nothing is running any more: leaving asks nothing.
    await page.goBack();
    // The tab's history begins at this blank page, so reaching it shows that back has left the
    // app.
    expect(page.url()).toBe("about:blank");
    // Still the single entry from the reload: neither discarding the second sampling nor leaving
    // the app raised another.
    expect(confirmations).toStrictEqual(["beforeunload"]);
    expect(unexpectedErrors(problems.errors)).toStrictEqual([]);
  });

  it("keeps the sampling when the leave-page confirmation is declined", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Stay field", null);
    const { page, context } = await e2e.signedInPage();
    await allowLocation(context);
    await openProject(page, "Stay field");
    await startSampling(page);
    // Starts listening before the reload is triggered, so the event cannot be missed.
    const asked = page.waitForEvent("dialog");
    // The page answers only once the confirmation is: do not wait for it here.
    void page.evaluate(() => location.reload()).catch(() => undefined);
    const confirmation = await asked;
    expect(confirmation.type()).toBe("beforeunload");
    await confirmation.dismiss();
    // `count` does not wait, so the progress step must still be there right after the dismissal.
    await expect(stepOf(page, "progress").count()).resolves.toBe(1);
    await page.goBack();
    await page.getByRole("dialog").getByText("Do you want this sample to be discarded?").waitFor();
  });

  it("on the sample screen follows the stack back out of the app", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Sample field", null);
    await fileSample(app, project.projectId, "SF-1", 47.1, 8.1);
    const { page } = await e2e.signedInPage();
    const confirmations = leavePageConfirmations(page, true);
    // Run once before and once after the reload, to build the same stack of screens on top of
    // history that already exists.
    const openSample = async () => {
      await openProject(page, "Sample field");
      await page.getByRole("list", { name: "Samples" }).getByRole("button", { name: /SF-1/ }).click();
      await waitForRoute(page, "sample");
    };
    await openSample();

    await page.reload();
    await waitForRoute(page, "/");
    await openSample();
    // Three steps back must undo just the second `openSample` and then leave; entries from before
    // the reload may not show up as extra stops.
    await back(page, "/project");
    await back(page, "/");
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    // Looking at a finished sample holds nothing to lose, so neither the reload nor leaving may
    // ask.
    expect(confirmations).toStrictEqual([]);
  });
});
