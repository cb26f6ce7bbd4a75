/*
 * Walks the app's screens, menus and dialogs and checks that their controls take taps over at
 * least 48 × 48 px. Each test creates a walk, brings the page into one state after another and
 * calls `at`, which lets animations end, probes the controls and stores the report.
 * `expectAllReached` then judges the stored reports together, so one run names the misses of all
 * states. The first test checks the probe itself against a fixed page with known sizes.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { allowLocation, drawerOf, fileSample, openApp, screenshot, sectionOf, setupE2e, signIn, stepOf, waitForRoute, wizardOf } from "./harness";
import { type HitAreaReport, missLines, probeHitAreas, sharedEdgeLines } from "./harness/hit_areas";

const e2e = setupE2e();

/** A PNG of one grey pixel, as a map tile. */
const greyTile = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==", "base64");

const dialogOf = (page: Page) => page.getByRole("dialog");
const menuOf = (page: Page) => page.getByRole("menu");
/**
 * Narrows a search to the screen marked as current, so that a control of the same name elsewhere
 * in the document does not match.
 */
const current = (page: Page) => page.locator('[data-current="true"]');

/** Waits until every animation that ends has ended (drawers, dialogs, menus), so boxes are where they stay. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

/** Collects the hit areas of each screen state walked; `expectAllReached` checks them all at the end. */
function walk() {
  // Belongs to one call of `walk`, so each test judges only the states it visited itself.
  const reports: HitAreaReport[] = [];
  return {
    async at(page: Page, state: string, shot?: string) {
      // A drawer or dialog that is still sliding in would be measured at a place where it does not
      // stay.
      await settled(page);
      const report = await probeHitAreas(page, state);
      // A state without any probed control would have no misses either and would pass unnoticed,
      // for example when the screen has not rendered yet.
      expect(report.probed, `no control probed on ${state}`).not.toEqual([]);
      reports.push(report);
      if (shot) await screenshot(page, shot);
      return report;
    },
    // Has to be called at the end of a walk: `at` only stores its reports, so without this call a
    // control that is too small goes unnoticed. Shared edges are printed for information, and only
    // misses fail the test.
    expectAllReached() {
      const shared = sharedEdgeLines(reports);
      if (shared.length > 0) console.info(`Neighbours that share an edge (the neighbour takes the tap there):\n  ${shared.join("\n  ")}`);
      // Comparing with an empty list, not a count, puts the text of each miss into the failure
      // message.
      expect(missLines(reports)).toEqual([]);
    },
  };
}

/**
 * The button decides the outcome as well: CANCEL leaves things as they were, while OK or DISCARD
 * carries the dialog's action out. Waiting for the dialog to leave keeps it from covering the next
 * state.
 */
async function closeDialog(page: Page, button: string): Promise<void> {
  await dialogOf(page).getByRole("button", { name: button }).click();
  await dialogOf(page).waitFor({ state: "detached" });
}

async function openProject(page: Page, title: string): Promise<void> {
  // The row's name holds more than the title, so the title is matched as a part of it. It is read
  // as a regular expression, so a title with characters such as ( or + would need escaping.
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
  await page.getByRole("heading", { name: title }).waitFor();
}

describe("touch targets of at least 48 × 48 px", () => {
  it("the probe names small controls with their size, takes rooms of 48 px, names shared edges and skips what is covered", async () => {
    const { page } = await e2e.newPage();
    // Places a button of 40 × 40 px by default, with margin, padding and border removed so that
    // the numbers are its real edges. The `room` class adds 4 px on each side, which makes 48 ×
    // 48.
    const at = (left: number, top = 20, width = 40, height = 40) =>
      `position:absolute;top:${top}px;left:${left}px;width:${width}px;height:${height}px;margin:0;padding:0;border:0`;
    await page.setContent(`
      <style>.room::after { content: ""; position: absolute; inset: -4px; }</style>
      <button style="${at(20)}">Small</button>
      <button class="room" style="${at(100)}">Grown</button>
      <button class="room" style="${at(200)}">Left</button>
      <button class="room" style="${at(240)}">Right</button>
      <button class="room" style="${at(100, 100)}">First</button>
      <button class="room" style="${at(148, 100)}">Second</button>
      <button class="room" style="${at(200, 100)}">Icon</button>
      <button style="${at(240, 96, 80, 48)}">Label</button>
      <button style="${at(20, 200)}">Covered</button>
      <div style="position:absolute;top:180px;left:0;width:100px;height:100px"></div>`);
    const report = await probeHitAreas(page, "fixture");
    // "Covered" is absent: it spans 20–60 by 200–240 px, wholly under the later div at 0–100 by
    // 180–280.
    expect(report.probed).toEqual(["Small", "Grown", "Left", "Right", "First", "Second", "Icon", "Label"]);
    // Right's room reaches over Left's edge and takes its taps there; rooms 8 px apart meet without overlapping.
    expect(missLines([report])).toEqual([
      'fixture: "Small" takes taps over 40 × 40 px (missed onto body)',
      'fixture: "Left" takes taps over 40 × 48 px (missed onto button.room)',
    ]);
    // "Left" has room from 196 to 244 px, but "Right", painted later, takes over from 236, which
    // leaves 40. "Icon" also starts at 196 and gives way to "Label" at 240, keeping 44; that
    // counts as a shared edge but not as a miss. "First" ends at 144, just where "Second" starts,
    // so that pair is in neither list.
    expect(sharedEdgeLines([report])).toEqual(['fixture: "Left" meets "Right"', 'fixture: "Icon" meets "Label"']);
  });

  it("on sign-in, the projects, the drawer, a new project and the project screen with its menu, list and map", async () => {
    const steps = walk();
    // Within this test the name hides the imported `signIn` helper; the signed-in page further
    // down comes from `signedInPage` instead.
    const signIn = await e2e.newPage();
    await openApp(signIn.page, e2e.stack);
    await waitForRoute(signIn.page, "/sign-in");
    // Filled in, so that SIGN IN takes taps.
    await signIn.page.getByLabel("Email").fill(e2e.stack.account.email);
    // Wrong on purpose: the form is complete, so the button works, and the refusal then gives a
    // second state to probe, with the alert showing.
    await signIn.page.getByLabel("Password").fill("not the password");
    await signIn.page.getByRole("button", { name: "SIGN IN" }).waitFor();
    await steps.at(signIn.page, "sign-in", "touch_sign_in");
    await signIn.page.getByRole("button", { name: "SIGN IN" }).click();
    await signIn.page.getByRole("alert").getByText("Wrong password.").waitFor();
    await steps.at(signIn.page, "sign-in refused", "touch_sign_in_refused");

    // A separate app on the same stack files the data, so the page shows it without the test
    // having to click through the wizard.
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Target field", "Gloved hands.");
    await fileSample(app, project.projectId, "TF-1", 46.2, 6.1);
    // Placed apart from the first sample, so that the map has two markers to show.
    await fileSample(app, project.projectId, "TF-2", 46.21, 6.12);
    const { page } = await e2e.signedInPage();
    await page.getByRole("button", { name: /Target field/ }).waitFor();
    await steps.at(page, "projects list", "touch_projects");

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await drawerOf(page).waitFor();
    await steps.at(page, "drawer open", "touch_drawer");
    await drawerOf(page).getByRole("button", { name: "Show account details" }).click();
    await drawerOf(page).getByRole("button", { name: "Sign out" }).waitFor();
    await steps.at(page, "drawer with account details", "touch_drawer_account");
    await page.keyboard.press("Escape");
    await drawerOf(page).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await page.getByRole("heading", { name: "New project" }).waitFor();
    await steps.at(page, "new project", "touch_new_project");
    await current(page).getByRole("button", { name: "CANCEL" }).click();
    await waitForRoute(page, "/");

    await openProject(page, "Target field");
    // Waits for the full count, so that both rows are in the list when it is probed.
    await page.getByText("2 samples loaded.").waitFor();
    await steps.at(page, "project list", "touch_project_list");

    await page.getByRole("button", { name: "Project actions" }).click();
    await menuOf(page).waitFor();
    // Without a third argument the state is probed but no screenshot is taken.
    await steps.at(page, "project menu");
    await page.getByRole("menuitem", { name: "Edit project" }).click();
    await waitForRoute(page, "/project/edit");
    await current(page).getByRole("button", { name: "SAVE PROJECT" }).waitFor();
    await steps.at(page, "edit project");
    await page.goBack();
    await waitForRoute(page, "/project");

    // Opened afresh, because the earlier visit to the edit screen closed the menu.
    await page.getByRole("button", { name: "Project actions" }).click();
    await page.getByRole("menuitem", { name: "Delete project" }).click();
    await dialogOf(page).getByText("Are you sure you want to delete this project?").waitFor();
    await steps.at(page, "delete project dialog", "touch_delete_project");
    // Cancelled, not confirmed: the map steps below still need this project.
    await closeDialog(page, "CANCEL");

    await page.getByRole("tab", { name: "Map" }).click();
    // nth counts from zero, so this waits for the second marker. Being attached is enough, whether
    // or not the marker is visible yet.
    await page.getByRole("list", { name: "Map markers" }).getByRole("button").nth(1).waitFor({ state: "attached" });
    // Here the map is probed with this message on screen; the imagery test below probes it after
    // the message has gone.
    await page.getByText("You may need an Internet connection in order to properly display this map.").waitFor({ timeout: 20_000 });
    await steps.at(page, "project map", "touch_project_map");
    steps.expectAllReached();
  });

  it("on the map with its imagery and its credit line", async () => {
    const steps = walk();
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Imagery field", null);
    await fileSample(app, project.projectId, "IF-1", 46.2, 6.1);
    const { page } = await e2e.newPage();
    // The imagery's provider answers with a grey tile, so the map shows its credit line.
    await page.route("https://server.arcgisonline.com/**", (route) => route.fulfill({ contentType: "image/png", body: greyTile }));
    // Signs in only after the route is set, so that no tile request can get past the grey tile.
    await signIn(page, e2e.stack);
    await openProject(page, "Imagery field");
    await page.getByRole("tab", { name: "Map" }).click();
    await page.locator(".maplibregl-ctrl-attrib-button").waitFor({ timeout: 20_000 });
    // The snack bar about the Internet covers the credit line until it goes.
    const noInternet = page.getByRole("alert").filter({ hasText: "You may need an Internet connection" });
    // The message has to be seen before its end is awaited: a wait for "detached" also succeeds
    // when the message has not appeared yet.
    await noInternet.waitFor({ timeout: 20_000 });
    await noInternet.waitFor({ state: "detached", timeout: 20_000 });
    const report = await steps.at(page, "project map with imagery", "touch_project_map_imagery");
    // The probe skips covered controls, so this makes sure that the credit button was really
    // measured and not left out.
    expect(report.probed).toContain("Toggle attribution");
    steps.expectAllReached();
  });

  it("on the sample screen, its menu and its dialogs", async () => {
    const steps = walk();
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Sample targets", null);
    await fileSample(app, project.projectId, "ST-1", 46.2, 6.1);
    const { page } = await e2e.signedInPage();
    await openProject(page, "Sample targets");
    await page.getByRole("button", { name: /^ST-1/ }).click();
    await waitForRoute(page, "sample");
    const screen = current(page);
    await screen.getByRole("heading", { level: 1, name: "ST-1" }).waitFor();
    await steps.at(page, "sample", "touch_sample");

    await page.getByRole("button", { name: "Sample actions" }).click();
    await menuOf(page).waitFor();
    await steps.at(page, "sample menu", "touch_sample_menu");
    await page.getByRole("menuitem", { name: "Edit lab sample ID" }).click();
    // Typed key by key, as a user would, and cancelled afterwards, so the sample keeps the ID
    // ST-1.
    await dialogOf(page).getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("st-2");
    await steps.at(page, "lab sample ID dialog", "touch_lab_sample_id_dialog");
    await closeDialog(page, "CANCEL");

    await page.getByRole("button", { name: "Sample actions" }).click();
    await page.getByRole("menuitem", { name: "Edit Note" }).click();
    await dialogOf(page).getByText("Sample's Note").waitFor();
    await steps.at(page, "note dialog");
    await closeDialog(page, "CANCEL");

    const properties = sectionOf(screen, "Additional Properties");
    // Brings the section to the middle of the window, away from anything fixed at its top or
    // bottom edge.
    await properties.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await properties.getByRole("button", { name: "Add a property" }).click();
    await dialogOf(page).getByText("Add a property").waitFor();
    await dialogOf(page).getByLabel("Key").fill("pH");
    await dialogOf(page).getByLabel("Value").fill("6.5");
    await steps.at(page, "add property dialog", "touch_add_property_dialog");
    // Confirmed this time, because the states below need the pH property and its own menu.
    await closeDialog(page, "OK");
    await properties.getByText("pH").waitFor();
    // The new property has changed the layout, so the section is centred again before it is
    // probed.
    await properties.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await steps.at(page, "sample properties");
    await properties.getByRole("button", { name: "Property pH actions" }).click();
    await menuOf(page).waitFor();
    await steps.at(page, "property menu");
    await page.keyboard.press("Escape");
    await menuOf(page).waitFor({ state: "detached" });

    // Undoes the scrolling to the properties, so the last state starts from the top of the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole("button", { name: "Sample actions" }).click();
    await page.getByRole("menuitem", { name: "Delete sample" }).click();
    await dialogOf(page).getByText("Are you sure you want to delete this sample?").waitFor();
    await steps.at(page, "delete sample dialog");
    await closeDialog(page, "CANCEL");
    steps.expectAllReached();
  });

  it("on every step of the new-sample wizard and its dialogs", async () => {
    const steps = walk();
    const { simulator } = e2e.stack;
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Wizard targets", null);
    // Location is deliberately not allowed yet; the context is kept so that the permission can be
    // given in the middle of the test.
    const { page, context } = await e2e.signedInPage();
    await openProject(page, "Wizard targets");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    const wizard = wizardOf(page);

    // No location permission yet: its card.
    await stepOf(page, "prerequisites").waitFor({ timeout: 15_000 });
    await wizard.getByRole("button", { name: "GRANT PERMISSIONS" }).waitFor();
    await steps.at(page, "prerequisites: permission", "touch_wizard_permission");
    // Given before the click, so the app finds the permission granted when it asks and moves on to
    // the signal step.
    await allowLocation(context);
    await wizard.getByRole("button", { name: "GRANT PERMISSIONS" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    await steps.at(page, "signal", "touch_wizard_signal");

    try {
      // With the probe suspended, the wizard falls back from the signal step to the prerequisites
      // by itself. The finally block wakes the probe even after a failure, since the simulator
      // belongs to the shared stack.
      await simulator.suspend();
      await stepOf(page, "prerequisites").waitFor({ timeout: 15_000 });
      await wizard.getByRole("button", { name: "OPEN WIFI SETTINGS" }).waitFor();
      await steps.at(page, "prerequisites: probe", "touch_wizard_probe");
    } finally {
      await simulator.resume();
    }
    // No click is needed here: once the probe answers again, the wizard returns to the signal
    // step.
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });

    try {
      // The delay of 4 s holds the sampling in its progress step long enough to probe that step
      // and then the cancel dialog.
      simulator.setFault("slow-first-filter", { faultDelayMs: 4_000 });
      await wizard.getByRole("button", { name: "START" }).click();
      await stepOf(page, "progress").waitFor();
      await steps.at(page, "progress", "touch_wizard_progress");
      await wizard.getByRole("button", { name: "CANCEL" }).click();
      await dialogOf(page).getByRole("button", { name: "DISCARD" }).waitFor();
      await steps.at(page, "cancel sampling dialog", "touch_wizard_cancel_dialog");
      await closeDialog(page, "DISCARD");
      await stepOf(page, "signal").waitFor({ timeout: 15_000 });

      // The slow fault is still set for this second run, which leaves time to reach the progress
      // step before the calls are made to fail.
      await wizard.getByRole("button", { name: "START" }).click();
      await stepOf(page, "progress").waitFor();
      simulator.setFault("fail-calls");
      await stepOf(page, "failure").waitFor({ timeout: 30_000 });
      await steps.at(page, "failure", "touch_wizard_failure");
    } finally {
      // Cleared before RETRY, so that the next run can succeed, and in a finally block, so that no
      // fault outlives a failed step.
      simulator.setFault("none");
    }
    await wizard.getByRole("button", { name: "RETRY" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });

    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "success").waitFor({ timeout: 30_000 });
    await steps.at(page, "completed", "touch_wizard_completed");
    // Without a lab sample ID the wizard says it needs one.
    await wizard.getByRole("button", { name: "CONTINUE" }).click();
    await dialogOf(page).waitFor();
    await steps.at(page, "lab sample ID required dialog");
    // Only dismisses the notice; no ID is entered, so the walk ends with the sample unsaved.
    await closeDialog(page, "OK");
    steps.expectAllReached();
  });

  it("on the settings, the LED settings, the visualizer and their dialogs", async () => {
    const steps = walk();
    const { page } = await e2e.signedInPage();
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    // First with its code cut off, as with the host gone: RETRY in its place.
    const scripts = "**/assets/*.js*";
    // Set after the page has loaded, so only code fetched from now on is refused. The settings
    // screen loads its code when first opened and therefore shows RETRY.
    await page.route(scripts, (route) => route.abort("connectionrefused"));
    await drawerOf(page).getByText("Settings").click();
    await waitForRoute(page, "settings");
    await current(page).getByRole("button", { name: "RETRY" }).waitFor();
    await steps.at(page, "settings not loaded", "touch_lazy_part_failed");
    // Must come off before RETRY is clicked, or the second attempt would be refused like the
    // first. It is removed by the same pattern it was set with.
    await page.unroute(scripts);
    await current(page).getByRole("button", { name: "RETRY" }).click();
    await current(page).getByRole("switch", { name: "Enable infrared LEDs" }).waitFor();
    await steps.at(page, "settings", "touch_settings");

    await current(page).getByRole("button", { name: /^Preset/ }).click();
    await dialogOf(page).getByText("Choose a settings preset").waitFor();
    await steps.at(page, "preset dialog", "touch_preset_dialog");
    await closeDialog(page, "CANCEL");
    await current(page).getByRole("button", { name: /^Reset to default settings/ }).click();
    await dialogOf(page).getByText("Are you sure you want to reset settings to default?").waitFor();
    await steps.at(page, "reset dialog");
    await closeDialog(page, "CANCEL");

    await current(page).getByRole("button", { name: /^LED 0 - Visible/ }).click();
    await waitForRoute(page, "settingsLed");
    await current(page).getByText("LED 0", { exact: true }).waitFor();
    await steps.at(page, "LED settings", "touch_settings_led");
    await current(page).getByRole("button", { name: /^LED current/ }).click();
    await dialogOf(page).getByRole("textbox").waitFor();
    await steps.at(page, "LED number dialog", "touch_led_number_dialog");
    await closeDialog(page, "CANCEL");
    await page.goBack();
    // Each step back is awaited before the next, so that the second one starts from the settings
    // and ends on the projects.
    await waitForRoute(page, "settings");
    await page.goBack();
    await waitForRoute(page, "/");

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await drawerOf(page).getByText("Visualizer").click();
    await waitForRoute(page, "/visualizer");
    await current(page).getByRole("button", { name: "Visualizer settings" }).waitFor();
    await steps.at(page, "visualizer", "touch_visualizer");
    await current(page).getByRole("button", { name: "Visualizer settings" }).click();
    await waitForRoute(page, "/visualizer/settings");
    // The screen may hold several buttons and waitFor accepts a single match only, so the first
    // one stands for the screen having rendered.
    await current(page).getByRole("button").first().waitFor();
    await steps.at(page, "visualizer settings", "touch_visualizer_settings");
    steps.expectAllReached();
  });
});
