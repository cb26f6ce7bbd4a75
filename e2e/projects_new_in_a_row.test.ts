/*
 * Creates three projects one after another through the form, then opens them again from the list.
 * Both loops start and end each pass on the list, which is what lets the next pass find its
 * button. Distinct titles and notes reveal a screen that still shows the previous project.
 */
import { describe, expect, it } from "vitest";
import { screenshot, setupE2e, unexpectedErrors, waitForRoute } from "./harness";

const e2e = setupE2e();

describe("new projects", () => {
  it("shows each of three new projects made in a row, also when opened again from the list", async () => {
    const { page, problems } = await e2e.signedInPage();
    const titles = ["East meadow", "West orchard", "South terrace"];
    for (const title of titles) {
      await page.getByRole("button", { name: "NEW PROJECT" }).click();
      await waitForRoute(page, "/project/new");
      await page.getByLabel("Title").fill(title);
      await page.getByLabel("Description").fill(`Notes on ${title}`);
      await page.getByRole("button", { name: "CREATE PROJECT" }).click();
      await waitForRoute(page, "/project");
      await page.getByRole("heading", { name: title }).waitFor({ timeout: 10_000 });
      // The note contains the title, so a description left over from an earlier pass would not
      // match.
      await page.getByText(`Notes on ${title}`).waitFor();
      await page.goBack();
      await waitForRoute(page, "/");
    }
    await screenshot(page, "projects_three_new");
    // This second pass reads projects that already exist, without the form having run just before.
    for (const title of titles) {
      await page.getByRole("button", { name: new RegExp(title) }).click();
      await waitForRoute(page, "/project");
      await page.getByRole("heading", { name: title }).waitFor({ timeout: 10_000 });
      await page.getByText(`Notes on ${title}`).waitFor();
      await page.goBack();
      await waitForRoute(page, "/");
    }
    expect(unexpectedErrors(problems.errors)).toStrictEqual([]);
  });
});
