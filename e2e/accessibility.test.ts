/*
 * Walks through the web app in a Playwright page, collecting axe's findings in one state after
 * another and following where the keyboard focus lands. Each test is one long walk: every step
 * starts from the screen, dialog or menu the step before it left, so steps cannot be reordered or
 * dropped on their own. Route and focus expectations fail on the spot, while axe's findings only
 * pile up in a log that the first three tests compare with an empty list as their last act. The
 * fourth test runs no axe checks and follows the back button alone.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  allowLocation,
  axeFindings,
  backendSocket,
  drawerOf,
  openApp,
  screenshot,
  sectionOf,
  setupE2e,
  stepOf,
  submitSignIn,
  takeSample,
  waitForRoute,
  wizardOf,
} from "./harness";

/**
 * One environment serves all the tests below, the probe simulator included, so whatever a test
 * changes on the simulator it has to put back before it ends.
 */
const e2e = setupE2e();

// Contrast belongs to the sunlight theme's own checks. Besides the critical and serious findings, the structure's own
// rules count too: one main landmark, one banner, headings in order from a level-one title.
const structureRules = ["landmark-one-main", "landmark-no-duplicate-banner", "landmark-no-duplicate-main", "heading-order", "page-has-heading-one"];

/** Waits until no transition (a drawer, dialog or menu opening or closing) runs; endless animations do not count. */
function settled(page: Page): Promise<unknown> {
  // An axe run in the middle of a transition would judge a half-open drawer or a half-faded
  // dialog. Only a CSSTransition still in the "running" state holds the wait up: a spinner's
  // keyframe animation or a finished transition passes, and with no animations at all `every` is
  // true at once.
  return page.waitForFunction(() => document.getAnimations().every((animation) => !(animation instanceof CSSTransition) || animation.playState !== "running"));
}

/** Collects axe's findings state by state, so one run names every failing state. */
function findingsLog(page: Page) {
  // One list per call, so findings do not carry over between tests. `check` only appends and never
  // fails on a finding; the test itself has to compare `found` with an empty list at its end. A
  // step that throws earlier ends the test before that comparison, and the findings collected so
  // far are then not shown.
  const found: string[] = [];
  return {
    async check(state: string): Promise<void> {
      await settled(page);
      const serious = await axeFindings(page, { skip: ["color-contrast"] });
      // The structure rules need a pass of their own with all four impacts: axe rates rules such
      // as heading-order as moderate, and a pass for critical and serious findings alone would
      // drop them. A finding that both passes return is listed twice, which does no harm, since
      // the list has to be empty anyway.
      const structure = await axeFindings(page, { only: structureRules, impacts: ["critical", "serious", "moderate", "minor"] });
      // The state comes first so that a failing run reads as a list of places, for example
      // "drawer, open: button-name (critical) at #menu".
      for (const finding of [...serious, ...structure]) found.push(`${state}: ${finding.id} (${finding.impact}) at ${finding.targets.join(", ")}`);
    },
    get found(): readonly string[] {
      return found;
    },
  };
}

/**
 * The screen marked as shown. A locator is looked up anew at each use, so the same expression
 * follows the app from screen to screen. Menus, dialogs and the drawer are looked up on the page
 * instead, not inside this element.
 */
const current = (page: Page) => page.locator('[data-current="true"]');

/** What has the focus, as "tag|text". */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers report the body here, so the result is then "body|" and the
    // page's text rather than "none"; either way it does not equal a title.
    const element = document.activeElement;
    return element ? `${element.tagName.toLowerCase()}|${(element.textContent ?? "").trim()}` : "none";
  });

/** Waits until the focus is on the shown screen's level-one title `title`. */
async function expectTitleFocused(page: Page, title: string): Promise<void> {
  // Polled, because the route can change before the focus has moved. The tag is part of the
  // comparison, so a focused button reading "Settings" does not pass for the title "Settings".
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe(`h1|${title}`);
  // The text alone does not tell which screen the title belongs to, so a title of the same wording
  // on a screen that is not shown has to be ruled out separately.
  const inShownScreen = await page.evaluate(() => document.activeElement?.closest('[data-current="true"]') !== null);
  expect(inShownScreen, `the focused "${title}" is on the shown screen`).toBe(true);
}

/** Waits until the focus is in the shown screen's field `label` (a form's first field takes it when the form opens). */
async function expectFieldFocused(page: Page, label: string): Promise<void> {
  // The comparison runs inside the page because it is about the identity of two DOM elements,
  // which cannot be compared from the test's side.
  await expect.poll(() => current(page).getByLabel(label).evaluate((field) => field === document.activeElement)).toBe(true);
}

/**
 * Leaves out a dialog that holds the navigation menu, which is the drawer. The sign-out question
 * is asked from the drawer, so both can be open together, and a locator matching two elements
 * makes Playwright's actions fail.
 */
const dialogOf = (page: Page) => page.getByRole("dialog").filter({ hasNot: page.getByRole("navigation", { name: "Navigation menu" }) });

async function closeDialog(page: Page, button: string): Promise<void> {
  await dialogOf(page).getByRole("button", { name: button }).click();
  // Without this wait, the next `dialogOf(page).waitFor()` could be met by the dialog that is
  // still closing.
  await dialogOf(page).waitFor({ state: "detached" });
}

async function openDrawer(page: Page): Promise<Locator> {
  await current(page).getByRole("button", { name: "Open navigation menu" }).click();
  await drawerOf(page).waitFor();
  return drawerOf(page);
}

describe("accessibility", () => {
  it("signing in, the projects, the drawer and the project screens have no serious finding, and each screen's title takes the focus", { timeout: 180_000 }, async () => {
    const account = await e2e.stack.createAccount("a11y-projects@example.com");
    const { page } = await e2e.newPage();
    const log = findingsLog(page);
    // Taken before the app is opened, so it is in place before the page loads any code that could
    // connect.
    const socket = await backendSocket(page);

    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");
    await page.getByRole("heading", { level: 1 }).waitFor();
    await log.check("sign-in, empty");
    await submitSignIn(page, { ...account, password: "not the password" });
    await page.getByRole("alert").waitFor();
    await log.check("sign-in, with an error");
    // Only the password is filled in again, so this sign-in also depends on the form keeping the
    // e-mail address after a failed attempt.
    await page.getByLabel("Password").fill(account.password);
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await waitForRoute(page, "/");
    await expectTitleFocused(page, "My projects");
    await log.check("projects, empty");

    let drawer = await openDrawer(page);
    await log.check("drawer, open");
    await drawer.getByRole("button", { name: "Show account details" }).click();
    await drawer.getByRole("button", { name: "Sign out" }).waitFor();
    await log.check("drawer, expanded");
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });

    await current(page).getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await expectFieldFocused(page, "Title");
    await log.check("new project");
    await page.goBack();
    await waitForRoute(page, "/");
    await expectTitleFocused(page, "My projects");

    // A project made while the host is away leaves unsent work behind: signing out asks first.
    socket.block();
    await current(page).getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await current(page).getByLabel("Title").fill("Unsent plot");
    await current(page).getByRole("button", { name: "CREATE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await expectTitleFocused(page, "Unsent plot");
    // One step back has to lead from the new project to the list, not to the form it was created
    // with.
    await page.goBack();
    await waitForRoute(page, "/");
    drawer = await openDrawer(page);
    await drawer.getByRole("button", { name: "Show account details" }).click();
    await drawer.getByRole("button", { name: "Sign out" }).click();
    await dialogOf(page).filter({ hasText: "Sign out?" }).waitFor();
    await log.check("sign-out dialog");
    await closeDialog(page, "CANCEL");
    // Unblocked only after the dialog has been checked and answered: with the connection back, the
    // unsent project could go out and there would be nothing left to ask about. The answer was
    // CANCEL because the rest of the test needs the account signed in.
    socket.unblock();
    // `count` reads the present state without waiting, so this copes with the drawer being open or
    // already gone after the cancelled sign-out.
    if ((await drawer.count()) > 0) {
      await page.keyboard.press("Escape");
      await drawer.waitFor({ state: "detached" });
    }

    // Projects with items, one with samples.
    const app = await e2e.stack.newApp(account);
    const project = app.firestore.projectCollection.document();
    await project.create("North field", "Loam over chalk.");
    await takeSample(app, project.projectId, e2e.stack.simulator.port);
    // The project was made by a second client of the same account and the page is not reloaded, so
    // the entry appears only once the page hears of it from the backend.
    await current(page).getByRole("button", { name: /North field/ }).waitFor();
    await log.check("projects, with items");

    await current(page).getByRole("button", { name: /North field/ }).click();
    await waitForRoute(page, "/project");
    await expectTitleFocused(page, "North field");
    await current(page).getByRole("list", { name: "Samples" }).getByRole("button").first().waitFor();
    await log.check("project, list tab");
    await current(page).getByRole("tab", { name: "Map" }).click();
    await expect.poll(() => current(page).getByRole("tab", { name: "Map" }).getAttribute("aria-selected")).toBe("true");
    await log.check("project, map tab");
    await current(page).getByRole("tab", { name: "List" }).click();

    const actions = current(page).getByRole("button", { name: "Project actions" });
    await actions.click();
    await page.getByRole("menu").waitFor();
    await log.check("project menu");
    await page.getByRole("menuitem", { name: "Delete project" }).click();
    await dialogOf(page).waitFor();
    await log.check("project delete dialog");
    await closeDialog(page, "CANCEL");
    // The focus goes back where the dialog came from.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null)).toBe("Project actions");

    await actions.click();
    await page.getByRole("menuitem", { name: "EXPORT" }).click();
    await dialogOf(page).waitFor();
    await log.check("project export dialog");
    await page.keyboard.press("Escape");
    await dialogOf(page).waitFor({ state: "detached" });

    await actions.click();
    await page.getByRole("menuitem", { name: "Edit project" }).click();
    await waitForRoute(page, "/project/edit");
    await expectFieldFocused(page, "Title");
    await log.check("project edit");
    await page.goBack();
    await waitForRoute(page, "/project");
    await expectTitleFocused(page, "North field");

    await current(page).getByRole("list", { name: "Samples" }).getByRole("button").first().click();
    await waitForRoute(page, "sample");
    await expectTitleFocused(page, "Sample");
    await sectionOf(current(page), "Probe").waitFor();
    await log.check("sample");

    const openSampleMenu = async (entry: string) => {
      await current(page).getByRole("button", { name: "Sample actions" }).click();
      await page.getByRole("menu").waitFor();
      await page.getByRole("menuitem", { name: entry }).click();
      await dialogOf(page).waitFor();
    };
    // Opened by hand because `openSampleMenu` goes straight on to a dialog and would not leave the
    // menu standing for the check.
    await current(page).getByRole("button", { name: "Sample actions" }).click();
    await page.getByRole("menu").waitFor();
    await log.check("sample menu");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await openSampleMenu("Edit lab sample ID");
    await log.check("lab sample ID dialog");
    await closeDialog(page, "CANCEL");
    await openSampleMenu("Edit Note");
    await log.check("note dialog");
    await closeDialog(page, "CANCEL");
    await openSampleMenu("Delete sample");
    await log.check("sample delete dialog");
    await closeDialog(page, "CANCEL");

    const properties = sectionOf(current(page), "Additional Properties");
    await properties.getByRole("button", { name: "Add a property" }).click();
    await dialogOf(page).waitFor();
    await log.check("property add dialog");
    await dialogOf(page).getByLabel("Key").fill("pH");
    await dialogOf(page).getByLabel("Value").fill("6.5");
    await closeDialog(page, "OK");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null)).toBe("Add a property");
    await properties.getByRole("button", { name: "Property pH actions" }).click();
    await page.getByRole("menu").waitFor();
    await log.check("property menu");
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await dialogOf(page).waitFor();
    await log.check("property edit dialog");
    await closeDialog(page, "CANCEL");
    await properties.getByRole("button", { name: "Property pH actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // A property goes without a confirming dialog, unlike a sample.
    await properties.getByText("pH").waitFor({ state: "detached" });

    // A dialog whose answer leaves the screen: the focus goes to the screen shown then.
    await openSampleMenu("Delete sample");
    await closeDialog(page, "DELETE");
    await waitForRoute(page, "/project");
    await expectTitleFocused(page, "North field");
    await page.goBack();
    await waitForRoute(page, "/");
    await expectTitleFocused(page, "My projects");

    expect(log.found).toEqual([]);
  });

  it("settings, the LED settings and the visualizer have no serious finding, and each screen's title takes the focus", { timeout: 120_000 }, async () => {
    const { page } = await e2e.signedInPage();
    const log = findingsLog(page);
    // The patterns passed in are anchored at the start because an entry's name goes on after its
    // label: /^LED 0 - / finds LED 0 whatever follows the dash, and would not match "LED 10 - ".
    const entry = (name: RegExp) => current(page).getByRole("button", { name });

    await (await openDrawer(page)).getByRole("button", { name: "Settings" }).click();
    await waitForRoute(page, "settings");
    await expectTitleFocused(page, "Settings");
    await entry(/^LED 3 - /).waitFor();
    await log.check("settings");
    const infrared = current(page).getByRole("switch", { name: "Enable infrared LEDs" });
    await expect(infrared.isChecked()).resolves.toBe(true);
    await infrared.click();
    await expect.poll(() => infrared.isChecked()).toBe(false);
    await log.check("settings, infrared off");
    // The second click puts the switch back, so the steps below run with the infrared LEDs
    // enabled, as they were at the start.
    await infrared.click();
    await expect.poll(() => infrared.isChecked()).toBe(true);
    await entry(/^Preset/).click();
    await dialogOf(page).waitFor();
    await log.check("preset dialog");
    await closeDialog(page, "CANCEL");
    await entry(/^Reset to default settings/).click();
    await dialogOf(page).waitFor();
    await log.check("reset dialog");
    await closeDialog(page, "CANCEL");

    await entry(/^LED 0 - /).click();
    await waitForRoute(page, "settingsLed");
    await expectTitleFocused(page, "LED 0");
    await log.check("LED settings");
    await entry(/^LED current/).click();
    await dialogOf(page).waitFor();
    await log.check("LED current dialog");
    await closeDialog(page, "CANCEL");
    await page.goBack();
    await waitForRoute(page, "settings");
    await expectTitleFocused(page, "Settings");
    await page.goBack();
    await waitForRoute(page, "/");
    await expectTitleFocused(page, "My projects");

    await (await openDrawer(page)).getByRole("button", { name: "Visualizer" }).click();
    await waitForRoute(page, "/visualizer");
    await expectTitleFocused(page, "Visualizer");
    await current(page).locator("canvas").waitFor();
    await log.check("visualizer");
    await current(page).getByRole("button", { name: "Visualizer settings" }).click();
    await waitForRoute(page, "/visualizer/settings");
    await expectTitleFocused(page, "Visualizer settings");
    await log.check("visualizer settings");
    await entry(/^Lighting/).click();
    await dialogOf(page).waitFor();
    await log.check("lighting dialog");
    await closeDialog(page, "CANCEL");
    await entry(/^Integration duration/).click();
    await dialogOf(page).waitFor();
    await log.check("integration duration dialog");
    await closeDialog(page, "CANCEL");
    await page.goBack();
    await waitForRoute(page, "/visualizer");
    await expectTitleFocused(page, "Visualizer");

    expect(log.found).toEqual([]);
  });

  it("the new-sample wizard's steps and dialogs have no serious finding", { timeout: 180_000 }, async () => {
    const { simulator } = e2e.stack;
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Wizard plot", null);
    const { page, context } = await e2e.signedInPage();
    const log = findingsLog(page);
    const wizard = wizardOf(page);

    await current(page).getByRole("button", { name: /Wizard plot/ }).click();
    await waitForRoute(page, "/project");
    await current(page).getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    await expectTitleFocused(page, "New sample");

    // No location permission, then no probe either: one card, then two.
    await stepOf(page, "prerequisites").waitFor({ timeout: 15_000 });
    await log.check("wizard, prerequisites: permission");
    // `resume` stands in a finally so that a timeout in here does not leave the simulator
    // suspended for the next test.
    try {
      await simulator.suspend();
      await wizard.getByRole("button", { name: "OPEN WIFI SETTINGS" }).waitFor({ timeout: 15_000 });
      await log.check("wizard, prerequisites: probe and permission");
    } finally {
      await simulator.resume();
    }
    // Granted only now, since the checks above need the permission card. The wizard has to move on
    // to the signal step by itself: nothing is clicked in between.
    await allowLocation(context);
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await log.check("wizard, signal");
    await wizard.getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("wp-1");

    try {
      // The delay of 2000 ms keeps the sampling in its progress step long enough to check that
      // step and the discard dialog over it.
      simulator.setFault("slow-first-filter", { faultDelayMs: 2_000 });
      await wizard.getByRole("button", { name: "START" }).click();
      await stepOf(page, "progress").waitFor();
      await log.check("wizard, progress");
      await wizard.getByRole("button", { name: "CANCEL" }).click();
      await dialogOf(page).waitFor();
      await log.check("wizard, discard dialog");
      await closeDialog(page, "CONTINUE");
      // Set while the sampling is still under way, which is why the dialog was answered with
      // CONTINUE: a discarded sampling could not reach the failure step.
      simulator.setFault("fail-calls");
      await stepOf(page, "failure").waitFor({ timeout: 30_000 });
      await log.check("wizard, failure");
    } finally {
      simulator.setFault("none");
    }
    // RETRY leads back to the signal step, not straight into a sampling, so START is pressed
    // again. The lab sample ID is not typed again, yet the sample's title at the end is made from
    // it, so it has to survive the failure.
    await wizard.getByRole("button", { name: "RETRY" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "success").waitFor({ timeout: 30_000 });
    await log.check("wizard, completed");
    await page.goBack();
    await dialogOf(page).waitFor();
    await log.check("wizard, discard dialog after the sampling");
    await closeDialog(page, "CONTINUE");

    // This is the wizard's own CONTINUE, which leads to the finished sample; the dialog's button
    // of the same name only kept the wizard open.
    await wizard.getByRole("button", { name: "CONTINUE" }).click();
    await waitForRoute(page, "sample", 15_000);
    // The ID was typed as "wp-1", so this also shows that it ends up in capitals.
    await expectTitleFocused(page, "WP-1");
    await screenshot(page, "a11y_sample_focused");

    expect(log.found).toEqual([]);
  });

  it("back closes an open drawer or menu first, and only then leaves the screen", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Back plot", null);
    const { page } = await e2e.signedInPage();

    const drawer = await openDrawer(page);
    await page.goBack();
    await drawer.waitFor({ state: "detached" });
    // The list is the app's first screen, so a back step that the drawer did not use up could
    // leave the app altogether, for example for the blank page a new tab starts on.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
    await waitForRoute(page, "/");
    await current(page).getByRole("heading", { level: 1, name: "My projects" }).waitFor();
    // Nothing is left over to go back through: the drawer opens and closes again.
    await openDrawer(page);
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);

    await current(page).getByRole("button", { name: /Back plot/ }).click();
    await waitForRoute(page, "/project");
    await current(page).getByRole("button", { name: "Project actions" }).click();
    await page.getByRole("menu").waitFor();
    await page.goBack();
    await page.getByRole("menu").waitFor({ state: "detached" });
    await waitForRoute(page, "/project");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null)).toBe("Project actions");
    // The first back was spent on the menu alone and left the route as it was; this second one is
    // the step that leaves the project.
    await page.goBack();
    await waitForRoute(page, "/");
    await expectTitleFocused(page, "My projects");
  });
});
