/*
 * Checks that the sunlight theme is applied, remembered and readable: switched by hand in the
 * settings, taken from the phone's contrast preference, and present from the first drawn frame.
 * The theme is read from the root element's data-theme attribute and from computed colours, while
 * the stored choice lives in localStorage. For first-frame checks, recordFrames has to be called
 * before the reload it should observe, and framesOf reads the result afterwards. The last test
 * walks through the app once per theme, collecting contrast findings screen by screen and judging
 * them together at the end.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  allowLocation,
  type AxeFinding,
  axeFindings,
  drawerOf,
  fileSample,
  openApp,
  screenshot,
  setupE2e,
  stepOf,
  submitSignIn,
  waitForRoute,
  wizardOf,
} from "./harness";

const e2e = setupE2e();

type ThemeName = "standard" | "sunlight";

/**
 * Browsers report computed colours in this rgb() form however the stylesheet writes them, so they
 * can be compared as strings.
 */
const white = "rgb(255, 255, 255)";
const themeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme ?? null);
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const themeSwitch = (page: Page) => page.locator('[data-current="true"]').getByRole("switch", { name: "Sunlight theme" });

/** From the next page load on, the page's background colour in every frame it draws, from the very first. */
async function recordFrames(context: BrowserContext): Promise<void> {
  // An init script runs in every new document of the context before the page's own scripts. The
  // document already loaded is not affected, so a reload has to follow.
  await context.addInitScript(() => {
    const frames: string[] = [];
    // Kept on window because framesOf reads it in a separate evaluate call, which cannot see this
    // closure. A reload starts a fresh array.
    (window as unknown as { frames_: string[] }).frames_ = frames;
    const record = () => {
      // The body does not exist until the parser reaches it; until then the root element's colour
      // is taken.
      frames.push(getComputedStyle(document.body ?? document.documentElement).backgroundColor);
      // Stops after 240 frames, about four seconds at 60 frames a second, so the recorder does not
      // run for the whole test.
      if (frames.length < 240) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}
const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);

/** The stored choice, as the settings screen writes it, before the app is opened. */
async function chooseSunlightBeforeStart(page: Page): Promise<void> {
  await openApp(page, e2e.stack);
  // localStorage belongs to an origin, so the app has to be open before this can be written; the
  // reload then starts it with the choice in place.
  await page.evaluate(() => localStorage.setItem("display.sunlightTheme", "true"));
  await page.reload();
}

/** The app opened anew at the route `name`, in another page of the same phone (still signed in). */
async function reopenAt(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, e2e.stack, name);
  // The earlier page stays open. Callers that want to go on in the new one must replace their own
  // `page` with the result.
  await waitForRoute(page, name);
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await drawerOf(page).getByText("Settings").click();
  await waitForRoute(page, "settings");
}

describe("the sunlight theme", () => {
  it("switches every open screen at once from the settings, and is there from the first frame after a reload", async () => {
    const { page, context, problems } = await e2e.signedInPage();
    expect(await themeOf(page)).toBe("standard");
    await openSettings(page);
    await themeSwitch(page).click();
    await expect.poll(() => themeOf(page)).toBe("sunlight");
    expect(await pageBackground(page)).toBe(white);
    // The screen below, still open, is drawn in it too.
    const projects = page.locator('[data-route="/"] header').first();
    expect(await projects.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe("rgb(33, 33, 33)");
    expect(await page.evaluate(() => localStorage.getItem("display.sunlightTheme"))).toBe("true");

    await recordFrames(context);
    await page.reload();
    await waitForRoute(page, "settings");
    await expect.poll(() => themeSwitch(page).isChecked()).toBe(true);
    const frames = await framesOf(page);
    // Checked separately so that a recorder that never ran is not mistaken for a wrong colour.
    expect(frames.length).toBeGreaterThan(0);
    // A single frame in another colour is enough to fail: one dark frame before the white ones
    // would make a set of two.
    expect(new Set(frames)).toEqual(new Set([white]));

    // Resetting the sampling settings keeps the theme.
    await page.locator('[data-current="true"]').getByRole("button", { name: "Reset to default settings" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "RESET" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // The reload makes the theme come from storage again, so this shows that the reset left the
    // stored choice alone and not just the screen.
    await page.reload();
    await waitForRoute(page, "settings");
    expect(await themeOf(page)).toBe("sunlight");

    await themeSwitch(page).click();
    await expect.poll(() => themeOf(page)).toBe("standard");
    expect(await pageBackground(page)).toBe("rgb(18, 18, 18)");
    expect(problems.errors).toEqual([]);
  });

  it("draws the sign-in screen in the stored theme from its first frame", async () => {
    const { page, context } = await e2e.newPage();
    await chooseSunlightBeforeStart(page);
    await recordFrames(context);
    await page.reload();
    await waitForRoute(page, "/sign-in");
    await page.getByRole("button", { name: "SIGN IN" }).waitFor();
    // Nobody is signed in here, so the theme can only come from what the device has stored.
    expect(new Set(await framesOf(page))).toEqual(new Set([white]));
    const button = page.getByRole("button", { name: "SIGN IN" });
    // Disabled and enabled SIGN IN look apart: light grey, then near-black.
    expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(224, 224, 224)");
    await page.getByLabel("Email").fill("someone@example.com");
    await page.getByLabel("Password").fill("secret");
    await expect.poll(() => button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(33, 33, 33)");
  });

  it("follows the phone's contrast preference while the switch is off, but not a light colour scheme alone", async () => {
    const { page, context } = await e2e.signedInPage();
    await page.emulateMedia({ colorScheme: "light" });
    // A fixed wait, because nothing is supposed to change: a poll for "standard" would pass at
    // once, before a wrong switch had time to show.
    await page.waitForTimeout(100);
    expect(await themeOf(page)).toBe("standard");

    await page.emulateMedia({ contrast: "more" });
    await expect.poll(() => themeOf(page)).toBe("sunlight");
    await openSettings(page);
    await page.getByText("In use: the phone asks for more contrast").waitFor();
    // The switch shows the user's own choice, not the theme in use, so it stays off while the
    // phone's preference decides.
    expect(await themeSwitch(page).isChecked()).toBe(false);
    await screenshot(page, "sunlight_settings_following_phone");

    // After a reload, the first frame already follows the phone.
    await recordFrames(context);
    await page.reload();
    await waitForRoute(page, "settings");
    expect(new Set(await framesOf(page))).toEqual(new Set([white]));

    // Contrast goes back to normal first, so that forced colours are then tested as a cause of
    // their own. emulateMedia leaves the features it is not given as they were.
    await page.emulateMedia({ contrast: "no-preference" });
    await expect.poll(() => themeOf(page)).toBe("standard");
    await page.emulateMedia({ forcedColors: "active" });
    await expect.poll(() => themeOf(page)).toBe("sunlight");
    await page.emulateMedia({ forcedColors: "none" });
    await expect.poll(() => themeOf(page)).toBe("standard");
  });

  it.each<ThemeName>(["sunlight", "standard"])(
    "draws every screen in the %s theme, every text readable in the sunlight one",
    async (theme) => {
      const app = await e2e.stack.newApp();
      const project = app.firestore.projectCollection.document();
      await project.create(`Contrast ${theme}`, "Loam over chalk, west slope.");
      // The first two letters of the theme keep the runs apart: "sunlight" files CT-SU-1 and
      // "standard" files CT-ST-1.
      await fileSample(app, project.projectId, `CT-${theme.slice(0, 2).toUpperCase()}-1`, 46.2, 6.1);
      const opened = await e2e.newPage();
      const { context, problems } = opened;
      // Reassigned when a screen is opened anew further down; `visit` reads the variable at each
      // call and so follows along.
      let page = opened.page;
      if (theme === "sunlight") await chooseSunlightBeforeStart(page);
      else await openApp(page, e2e.stack);
      const findings = new Map<string, AxeFinding[]>();
      // Confirms the theme before measuring, so no finding is booked under the wrong one. Findings
      // are stored by screen name and not asserted here, which lets the walk reach every screen
      // and report all the bad ones together.
      const visit = async (name: string) => {
        expect(await themeOf(page)).toBe(theme);
        await screenshot(page, `${theme}_${name}`);
        findings.set(name, await axeFindings(page, { only: ["color-contrast"] }));
      };

      await waitForRoute(page, "/sign-in");
      // Fails on purpose to bring up the error text. The email stays in the form, so the second
      // attempt fills in the password alone.
      await submitSignIn(page, { ...e2e.stack.account, password: "not the password" });
      await page.getByText("Wrong password.").waitFor();
      await visit("sign_in_error");
      await page.getByLabel("Password").fill(e2e.stack.account.password);
      await page.getByRole("button", { name: "SIGN IN" }).click();
      await waitForRoute(page, "/");
      await page.getByRole("button", { name: new RegExp(`Contrast ${theme}`) }).waitFor();
      await visit("projects");

      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await drawerOf(page).getByText("Settings").waitFor();
      await visit("drawer");
      await page.keyboard.press("Escape");
      // Waits until the drawer has left the document, so that it cannot be in the way of the next
      // click or show up in the next screen's findings.
      await drawerOf(page).waitFor({ state: "detached" });

      await page.getByRole("button", { name: "NEW PROJECT" }).click();
      await waitForRoute(page, "/project/new");
      await page.getByLabel("Title").fill("Draft");
      await visit("project_new");
      await page.goBack();
      await waitForRoute(page, "/");

      await page.getByRole("button", { name: new RegExp(`Contrast ${theme}`) }).click();
      await waitForRoute(page, "/project");
      const sampleEntry = page.getByRole("button", { name: new RegExp(`^CT-${theme.slice(0, 2).toUpperCase()}-1`) });
      await sampleEntry.waitFor();
      await visit("project_list");
      await page.getByRole("button", { name: "Project actions" }).click();
      await page.getByRole("menu").waitFor();
      await visit("project_menu");
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
      await page.getByRole("tab", { name: "Map" }).click();
      await page.getByRole("alert").filter({ hasText: "You may need an Internet connection" }).waitFor({ timeout: 20_000 });
      await visit("project_map");
      // The sample's entry is on the list, so the map has to be left before it can be clicked.
      await page.getByRole("tab", { name: "List" }).click();

      await sampleEntry.click();
      await waitForRoute(page, "sample");
      await page.getByRole("heading", { level: 1, name: /^CT-/ }).waitFor();
      await visit("sample");
      await page.goBack();
      await waitForRoute(page, "/project");

      await page.getByRole("button", { name: "NEW SAMPLE" }).click();
      await waitForRoute(page, "sample/new");
      // Location has not been allowed in this context yet, which holds the wizard at its first
      // step long enough to be checked. Allowing it below moves the wizard on without another tap.
      await stepOf(page, "prerequisites").waitFor({ timeout: 15_000 });
      await visit("new_sample_prerequisites");
      await allowLocation(context);
      await stepOf(page, "signal").waitFor({ timeout: 15_000 });
      await wizardOf(page).getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("ct-9");
      await visit("new_sample_signal");
      await wizardOf(page).getByRole("button", { name: "START" }).click();
      await stepOf(page, "progress").waitFor();
      await visit("new_sample_progress");
      // The wizard gets from progress to success by itself; the long timeout leaves time for the
      // sampling to finish.
      await stepOf(page, "success").waitFor({ timeout: 30_000 });
      await visit("new_sample_completed");

      page = await reopenAt(context, "settings");
      await page.locator('[data-current="true"]').getByRole("button", { name: /^Preset/ }).waitFor();
      await visit("settings");
      // The ring around what has the keyboard's focus: on the title bar, then on the list.
      await page.keyboard.press("Tab");
      await screenshot(page, `${theme}_settings_focus_back`);
      await page.keyboard.press("Tab");
      await screenshot(page, `${theme}_settings_focus_entry`);
      await page.locator('[data-current="true"]').getByRole("button", { name: "Reset to default settings" }).click();
      await page.getByRole("dialog").waitFor();
      await visit("settings_reset_dialog");
      await page.getByRole("dialog").getByRole("button", { name: "CANCEL" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.locator('[data-current="true"]').getByRole("button", { name: /^LED 0 - / }).click();
      await waitForRoute(page, "settingsLed");
      await visit("led_settings");

      page = await reopenAt(context, "/visualizer");
      await page.getByTestId("visualizer chart").waitFor();
      await visit("visualizer");

      // Keeps only screens with at least one finding: from "projects" with two and "drawer" with
      // none, just "projects" remains.
      const serious = [...findings].filter(([, found]) => found.length > 0);
      // The check bites: the standard theme keeps the Parts' colours, whose grey title bars are under 4.5:1.
      if (theme === "standard") expect(serious.map(([name]) => name)).toContain("projects");
      else expect(serious).toEqual([]);
      // The deliberate wrong password is answered with a 401, and requests blocked in the browser
      // log an error too. Both are expected here; anything else fails the test.
      expect(problems.errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT") && !error.includes("401"))).toEqual([]);
    },
    180_000,
  );
});
