/*
 * Walks through the sample screen's bar with the keyboard alone, once a sample has been opened by
 * mouse. The test is one chain of key presses, each starting from the focus the previous one left,
 * so steps cannot be moved or dropped on their own. `focused` names the element reached after a
 * step, by its label or else by its text.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setupE2e, takeSample, waitForRoute } from "./harness";

const e2e = setupE2e();

/** The accessible name of the focused element. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);

describe("sample screen by keyboard", () => {
  it("reaches the bar's buttons in order, opens and closes the menu, and goes back", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Keyboard meadow", null);
    const { errors } = await takeSample(app, project.projectId, e2e.stack.simulator.port);
    expect(errors).toEqual([]);

    const { page, problems } = await e2e.signedInPage();
    await page.getByRole("button", { name: /Keyboard meadow/ }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("list", { name: "Samples" }).getByRole("button", { name: /^Sample/ }).click();
    await waitForRoute(page, "sample");
    const screen = page.locator('[data-current="true"][data-route="sample"]');
    // By its label: while the menu is open the rest of the page is hidden from the accessibility tree.
    const actions = screen.locator('button[aria-label="Sample actions"]');
    // Sets a known starting point; the Tab presses below count from here.
    await screen.getByRole("button", { name: "Back" }).focus();

    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Sample actions");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Add a property");

    // Goes back from "Add a property" to the menu button, which Enter then opens.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByRole("menu").waitFor();
    expect(await actions.getAttribute("aria-expanded")).toBe("true");
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(["Edit lab sample ID", "Edit Note", "Delete sample"]);
    await page.keyboard.press("Escape");
    // The menu must be gone before the state and the focus are read, since neither check below
    // waits. Closing has to hand the focus back to the button.
    await page.getByRole("menu").waitFor({ state: "detached" });
    expect(await actions.getAttribute("aria-expanded")).toBe("false");
    expect(await focused(page)).toBe("Sample actions");

    // Works because the focus is on the menu button again; Space must open the menu just as Enter
    // did.
    await page.keyboard.press("Space");
    await page.getByRole("menu").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });

    // Succeeds from the menu button only if the second closing returned the focus as well.
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("Back");
    await page.keyboard.press("Enter");
    await waitForRoute(page, "/project");
    expect(problems.errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"))).toEqual([]);
  });
});
