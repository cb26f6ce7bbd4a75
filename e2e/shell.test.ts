/*
 * Exercises the frame around the app's screens: signing in and out, what is fetched and drawn
 * before sign-in, the ribbons, the drawer, and how the production page starts with and without its
 * configuration. Signed-out tests take a blank page and open the app themselves, while the drawer
 * tests begin with a page already signed in. Anything that watches or answers requests is
 * installed before the page is opened, because the first load is what it has to catch. Control
 * then follows the route of the current screen, which the tests wait for before acting.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { currentRoute, drawerOf, openApp, screenshot, setupE2e, signIn, submitSignIn, waitForRoute, webAppDir } from "./harness";

const e2e = setupE2e();

describe("sign-in screen", () => {
  it("refuses a wrong password, then signs in with the right one", async () => {
    const { page, problems } = await e2e.newPage();
    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");
    const signInButton = page.getByRole("button", { name: "SIGN IN" });
    // The button stays disabled until both fields have content.
    expect(await signInButton.isDisabled()).toBe(true);
    await page.getByLabel("Email").fill("   ");
    await page.getByLabel("Password").fill("x");
    // Blanks count: nothing is trimmed.
    expect(await signInButton.isEnabled()).toBe(true);
    await page.getByLabel("Email").fill("");
    // Enter could submit without the button, so it is checked separately: with no email the app
    // must stay where it is.
    await page.getByLabel("Password").press("Enter");
    expect(await currentRoute(page)).toBe("/sign-in");
    await screenshot(page, "sign_in");

    await submitSignIn(page, { email: e2e.stack.account.email, password: "not the password" });
    await page.getByRole("alert").getByText("Wrong password.").waitFor();
    // A refused attempt keeps the email, which is why only the password is typed again below.
    expect(await page.getByLabel("Email").inputValue()).toBe(e2e.stack.account.email);
    expect(await signInButton.isEnabled()).toBe(true);
    await screenshot(page, "sign_in_failed");

    await page.getByLabel("Password").fill(e2e.stack.account.password);
    await page.getByLabel("Password").press("Enter");
    await waitForRoute(page, "/");
    expect(problems.errors).toStrictEqual([]);
  });

  it("opens signed out on the sign-in screen with no frame of an empty screen before it", async () => {
    const { page } = await e2e.newPage();
    // Before every frame from the first script on: which screen is on top.
    await page.addInitScript(`
      window.__framesShowing = [];
      const look = () => {
        const top = document.querySelector('[data-current="true"]');
        if (top) window.__framesShowing.push(top.getAttribute("data-route"));
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    `);
    // An init script applies to documents loaded after it is registered, so the app is opened only
    // now.
    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");
    // Waiting for the form makes the recording run until the sign-in screen is really drawn.
    await page.getByLabel("Email").waitFor();
    // Repeated frames collapse into one entry, so a single frame of another screen is enough to
    // add a second route and fail the comparison.
    const shown = await page.evaluate(() => [...new Set((window as unknown as { __framesShowing: string[] }).__framesShowing)]);
    expect(shown).toStrictEqual(["/sign-in"]);
  });

  it("opens signed out without fetching the code of projects, samples, the probe's records or the component toolkit", async () => {
    const { page } = await e2e.newPage();
    const scripts: string[] = [];
    // Listens before the app opens, so the first scripts are included. Only the path is kept,
    // because it is joined to the build directory below.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");
    await page.getByLabel("Email").waitFor();
    // The build's source maps name the modules in each script fetched so far.
    const sources = [...scripts].flatMap((path) => (JSON.parse(readFileSync(join(webAppDir, `${path}.map`), "utf8")) as { sources: string[] }).sources);
    // Shows that the maps do name the modules; without this the two empty results below would also
    // come from an empty list.
    expect(sources.some((source) => source.endsWith("sign_in_route.tsx"))).toBe(true);
    expect(sources.filter((source) => /probe_protobuf\/|@bufbuild\/|probe_firebase\/src\/firestore\//.test(source))).toStrictEqual([]);
    expect(sources.filter((source) => /@mui\/|@emotion\/(react|styled|cache)\//.test(source))).toStrictEqual([]);
  });

  it("carries both ribbons, the green DEV one over the red BETA one", async () => {
    const { page } = await e2e.newPage();
    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");
    for (const text of ["BETA", "DEV"]) await expect(page.locator(`[data-ribbon="${text}"]`).isVisible()).resolves.toBe(true);
    const colors = await page.evaluate(() =>
      ["BETA", "DEV"].map((text) => getComputedStyle(document.querySelector(`[data-ribbon="${text}"] > div`) as Element).backgroundColor),
    );
    // The colours follow the order of the array above: BETA first, then DEV.
    expect(colors).toStrictEqual(["rgb(244, 67, 54)", "rgb(76, 175, 80)"]);
    // The ribbons let taps through.
    expect(await page.evaluate(() => document.elementFromPoint(5, 5)?.closest("[data-ribbon]") ?? null)).toBeNull();
  });
});

describe("production entry", () => {
  // A function, so the stack's address is read when a test runs and not while the tests are being
  // collected. The address must end in a slash, since the page name is appended directly.
  const production = () => `${e2e.stack.url}production.html`;

  it("says why it cannot start without the cloud configuration", async () => {
    const { page } = await e2e.newPage();
    await page.goto(production());
    await page.getByRole("alert").getByText("Quorvane Probe cannot start").waitFor();
    // The message has to name the file that is needed, and name it once.
    expect(await page.getByText("/firebase-config.json").count()).toBe(1);
  });

  it("with a configuration loads the cloud SDK and shows only the BETA ribbon", async () => {
    const { page } = await e2e.newPage();
    const config = { apiKey: "test-key", projectId: "quorvane-test", appId: "1:1:web:1", authDomain: "quorvane-test.firebaseapp.com" };
    // Answers the request in place of the server; it must be in place before the page loads and
    // asks for the configuration.
    await page.route("**/firebase-config.json", (route) => route.fulfill({ json: config }));
    await page.goto(production());
    await waitForRoute(page, "/sign-in");
    expect(await page.locator('[data-ribbon="BETA"]').isVisible()).toBe(true);
    // A count of zero means the ribbon is not in the document at all, which is stricter than being
    // hidden.
    expect(await page.locator('[data-ribbon="DEV"]').count()).toBe(0);
    await screenshot(page, "sign_in_production");
  });

  it.each([
    [["lead@example.com"], "/sign-in"],
    ["lead@example.com", "administratorEmails must be a list"],
  ])("with administratorEmails %j in the configuration ends on %s", async (administratorEmails, outcome) => {
    const { page } = await e2e.newPage();
    const config = { apiKey: "test-key", projectId: "quorvane-test", appId: "1:1:web:1", administratorEmails };
    await page.route("**/firebase-config.json", (route) => route.fulfill({ json: config }));
    await page.goto(production());
    // The outcome is either a route or part of an error message: a list of emails lets the app
    // start, while a bare string stops it with an alert.
    if (outcome === "/sign-in") await waitForRoute(page, outcome);
    else await page.getByRole("alert").getByText(outcome, { exact: false }).waitFor();
  });
});

describe("authentication guard", () => {
  it.each(["/", "settings", "/visualizer", "/visualizer/settings", "/project/new"])("opening %s while signed out ends on /sign-in", async (route) => {
    const { page } = await e2e.newPage();
    await openApp(page, e2e.stack, route);
    await waitForRoute(page, "/sign-in");
    // A single screen in the document means the requested one was replaced, not left underneath
    // the sign-in screen.
    expect(await page.locator("[data-route]").count()).toBe(1);
  });
});

describe("drawer", () => {
  it("shows the account and the build stamp, opens the settings, and signs out", async () => {
    const { page, problems } = await e2e.signedInPage();
    const openDrawer = () => page.getByRole("button", { name: "Open navigation menu" }).click();
    await openDrawer();
    const drawer = drawerOf(page);
    await drawer.getByText(e2e.stack.account.email).waitFor();
    await drawer.getByText("Quorvane Probe").waitFor();
    // Date and time are matched by their shape only, while the text after the bullet must be
    // exactly this.
    expect(await drawer.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d \u2022 e0d1e3f4$/).count()).toBe(1);
    // The account details start collapsed, so the entry must be absent here and appear only after
    // the toggle below.
    expect(await drawer.getByText("Sign out").count()).toBe(0);
    await screenshot(page, "drawer");

    // Settings opens on top; the back button comes back to the projects screen.
    await drawer.getByText("Settings").click();
    await waitForRoute(page, "settings");
    await page.goBack();
    await waitForRoute(page, "/");

    // Every opening starts collapsed; the toggle shows "Sign out".
    await openDrawer();
    await page.getByRole("button", { name: "Show account details" }).click();
    await screenshot(page, "drawer_expanded");
    await drawer.getByText("Sign out").click();
    await waitForRoute(page, "/sign-in");
    // Signing out must remove the screens of the signed-in user as well as show the sign-in
    // screen.
    expect(await page.locator("[data-route]").count()).toBe(1);
    expect(await drawerOf(page).count()).toBe(0);

    // The sign-in machine is ready for the next sign-in.
    await submitSignIn(page, e2e.stack.account);
    await waitForRoute(page, "/");
    expect(problems.errors).toStrictEqual([]);
  });

  it("signs out twice in one page load", async () => {
    const { page, problems } = await e2e.signedInPage();
    // Both rounds share one page load, so anything the first sign-out leaves behind, such as an
    // entry still marked as busy, shows up in the second.
    for (let round = 1; round <= 2; round++) {
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: "Show account details" }).click();
      const signOut = drawerOf(page).getByRole("button", { name: "Sign out" });
      await signOut.waitFor();
      // Null means the entry is not marked as disabled. The label tells which round failed.
      expect(await signOut.getAttribute("aria-disabled"), `sign-out ${round}`).toBeNull();
      if (round === 2) await screenshot(page, "drawer_second_sign_out");
      await signOut.click();
      await waitForRoute(page, "/sign-in");
      // Signing in again at the end of a round gives the next one the state it starts from.
      await submitSignIn(page, e2e.stack.account);
      await waitForRoute(page, "/");
    }
    expect(problems.errors).toStrictEqual([]);
  });

  it("keeps the user signed in across a reload", async () => {
    const { page } = await e2e.signedInPage();
    // A reload discards everything the page held in memory, so the session has to be restored from
    // what the browser stored.
    await page.reload();
    await waitForRoute(page, "/");
    await page.getByRole("button", { name: "Open navigation menu" }).waitFor();
  });
});

describe("signIn helper", () => {
  it("ends on the projects screen", async () => {
    const { page } = await e2e.newPage();
    await signIn(page, e2e.stack);
    // Read once without waiting: the helper must not return before the projects screen is on top.
    expect(await currentRoute(page)).toBe("/");
  });
});
