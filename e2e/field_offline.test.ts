// The phone loses the laptop for real (nftables drops in the phone's namespace): the app reloads
// from its service worker over HTTPS, and what is changed meanwhile reaches the host once healed.
import { describe, expect, it } from "vitest";
import { fieldTestSkipReason, setupField, waitForRoute } from "./harness";

describe.skipIf(fieldTestSkipReason("field_offline.test.ts") !== undefined)("the field network without the host", () => {
  const field = setupField("c");

  it("opens from the service worker's cache with the host unreachable, and an offline edit lands on the host once healed", async () => {
    const { network, stack } = field;
    const { page } = await field.signedInPage();
    await page.getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await page.getByLabel("Title").fill("Offline plot");
    await page.getByRole("button", { name: "CREATE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("heading", { name: "Offline plot" }).waitFor();
    // Waits until the host holds the project. Otherwise the check made during the cut could not
    // tell a blocked edit from a creation still on its way.
    await expect.poll(() => stack.stored("projects").map((project) => project.data["title"]), { timeout: 60_000 }).toEqual(["Offline plot"]);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not yet serve this page; a non-null controller means that it does. The
    // reload under the cut has nothing else to load the app from.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    // Back to the project list, so that the reload has to bring up the list and then open the
    // project from it.
    await page.goBack();
    await waitForRoute(page, "/");

    try {
      // Cut inside the `try`, so the link is healed even when a step below fails.
      network.cut("phone");
      await page.reload({ timeout: 60_000 });
      await waitForRoute(page, "/", 60_000);
      await page.getByRole("heading", { name: "My projects" }).waitFor({ timeout: 60_000 });
      await page.getByRole("button", { name: /Offline plot/ }).click();
      await waitForRoute(page, "/project");
      await page.getByRole("button", { name: "Project actions" }).click();
      await page.getByRole("menuitem", { name: "Edit project" }).click();
      await waitForRoute(page, "/project/edit");
      await page.getByLabel("Title").fill("Offline plot, edited");
      await page.getByRole("button", { name: "SAVE PROJECT" }).click();
      await waitForRoute(page, "/project");
      // The phone shows the new title with no answer from the host, so the edit is visible before
      // it is stored there.
      await page.getByRole("heading", { name: "Offline plot, edited" }).waitFor();
      // Nothing got through the cut.
      expect(stack.stored("projects").map((project) => project.data["title"])).toEqual(["Offline plot"]);
    } finally {
      network.heal("phone");
    }
    // Runs after the heal with a long limit, as the phone first has to find the host again. The
    // exact one-element list also shows that the edit changed the project and did not add a second
    // one.
    await expect.poll(() => stack.stored("projects").map((project) => project.data["title"]), { timeout: 120_000 }).toEqual(["Offline plot, edited"]);
  }, 300_000);
});
