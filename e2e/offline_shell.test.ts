/*
 * Runs the built web app with its service worker enabled and checks that it opens without its
 * host, takes over new versions on request and caches map tiles. The host serves a temporary copy
 * of the build, which the tests rewrite on disk to act as a deployment or a changed configuration.
 * A page must first be controlled by the worker, which shellCached waits for, before the host is
 * stopped or a version is deployed. The copy, the host and the deployment counter are shared by
 * the cases, so a stopped host is started again and the configuration is written back in finally
 * blocks.
 */
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { allowLocation, drawerOf, fileSample, screenshot, setupE2e, stepOf, unexpectedErrors, waitForRoute, webAppDir, wizardOf } from "./harness";

// A copy of the build, so a test can deploy a new version under the running host.
const webDir = mkdtempSync(join(tmpdir(), "quorvane-e2e-web-"));
// The copy is complete before setupE2e receives the folder, and the original build is never
// written to.
cpSync(webAppDir, webDir, { recursive: true });
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

const e2e = setupE2e({ webDir });
/**
 * The `as const` keeps the value's type as the literal "allow"; a plain string would not fit the
 * browser context option.
 */
const withWorker = { serviceWorkers: "allow" } as const;

const offerText = "A new version is available";
/**
 * Counts over the whole run, so each deployment gets a mark of its own: build-1, build-2 and so
 * on. A repeated mark would leave the page, its digest and the worker unchanged.
 */
let deployed = 0;

/**
 * Deploys a new version: index.html with a new build mark, and a service worker whose
 * precache lists the page's new revision (as a rebuild would write it).
 * @returns the new version's mark.
 */
function deploy(): string {
  const mark = `build-${++deployed}`;
  const pagePath = join(webDir, "index.html");
  // The mark is optional in the pattern. The first deployment can insert it before the closing
  // head tag, and a later one replaces it, so build-1 gives way to build-2 and the marks do not
  // pile up.
  const page = readFileSync(pagePath, "utf8").replace(/(<meta name="build" content="[^"]*" \/>)?<\/head>/, `<meta name="build" content="${mark}" /></head>`);
  writeFileSync(pagePath, page);
  for (const copy of [".br", ".gz"]) rmSync(pagePath + copy, { force: true });
  // The digest is taken from the text just written, so a new mark always leads to a new revision.
  // That in turn changes sw.js, and a changed script is what makes the browser install a new
  // worker.
  const revision = createHash("md5").update(page).digest("hex");
  const workerPath = join(webDir, "sw.js");
  const worker = readFileSync(workerPath, "utf8");
  // A revision may begin with a digit, which makes the replacement read like "$17...". As the
  // pattern has only two groups, JavaScript takes this as group 1 followed by a 7. With ten or
  // more groups that would no longer hold.
  const updated = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+(")/, `$1${revision}$2`);
  // replace() returns the text as it was when nothing matches. Failing here points at the worker's
  // format, where a later wait for the offer would only time out.
  expect(updated).not.toBe(worker);
  writeFileSync(workerPath, updated);
  // The build's compressed copies would still hold the old files.
  for (const copy of [".br", ".gz"]) rmSync(workerPath + copy, { force: true });
  return mark;
}

/** Waits until the service worker has the app shell cached and controls the page. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet mean a controlled page: one loaded before the worker took over
  // has no controller, and its requests would go straight to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The site paths the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  // Reads every cache of the origin, whatever its name. Only the path is kept, so a file held in
  // two caches is listed twice, and a check for exactly one entry also rules out such doubles.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Asks the browser to look for a new version now, as the app does on its own every half hour. */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
}

/**
 * Resolves once a new version is installed but has not taken over. The loose comparison covers
 * both a missing registration, which gives undefined, and a registration with no waiting worker,
 * which gives null.
 */
const waitingWorker = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting != null));

/** The floating button `name` ends above the offer, once it has moved up. */
async function clearOfOffer(page: Page, name: string): Promise<void> {
  const bar = page.getByRole("alert").filter({ hasText: offerText });
  const button = page.locator('[data-current="true"]').getByRole("button", { name });
  // The button moves, so its place is polled. A box is null while its element is not visible,
  // which counts as not clear. A button at y 600 with height 56 ends at 656 and passes above a bar
  // at 664, but not above one at 650.
  await expect
    .poll(async () => {
      const [barBox, buttonBox] = await Promise.all([bar.boundingBox(), button.boundingBox()]);
      return barBox !== null && buttonBox !== null && buttonBox.y + buttonBox.height <= barBox.y;
    })
    .toBe(true);
}

/**
 * Gives null when no mark turns up within 2 seconds, since a build may have none before the first
 * deployment. The callers can then still compare the value before and after.
 */
const buildMark = (page: Page) => page.locator('meta[name="build"]').getAttribute("content", { timeout: 2_000 }).catch(() => null);

describe("the offline app shell", () => {
  it("opens from the cache with the host gone and goes on when it is back", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Cached field", null);
    const { page, problems } = await e2e.signedInPage(undefined, withWorker);
    await page.getByRole("button", { name: /Cached field/ }).waitFor();
    // Stopping the host before this point would leave the reload with nothing to answer it.
    await shellCached(page);
    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/production.html", "/manifest.webmanifest", "/icon-192.png", "/icon-512.png"]));
    // The map code is cached although no map has been opened, and exactly one version of it is
    // held.
    expect(cached.filter((path) => /^\/assets\/maplibre_map_engine-.+\.js$/.test(path))).toHaveLength(1);
    // The worker's own script by its path: a chunk's hash may end in "sw" too.
    expect(cached.filter((path) => /firebase-config|app-config|backend|probe\.|^\/sw\.js$|\.(map|br|gz)$/.test(path))).toEqual([]);

    // A second page in the same context shares the worker and its caches. It is used for addresses
    // opened while the host is down, so that the first page keeps its state.
    const other = await page.context().newPage();
    await e2e.stack.stopHost();
    try {
      await page.reload();
      await waitForRoute(page, "/");
      await page.getByRole("heading", { name: "My projects" }).waitFor();
      await screenshot(page, "offline_shell_host_stopped");
      // The root element must hold text: a cached page whose scripts failed to load would leave it
      // empty.
      expect(await page.locator("#root").innerText()).not.toBe("");
      // A screen not opened before loads its code from the cache too.
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await drawerOf(page).getByText("Settings").click();
      await waitForRoute(page, "settings");
      await page.goBack();
      await waitForRoute(page, "/");
      // Each address gets its own page from the cache: the cloud page, and the app's for the rest.
      for (const [path, entry] of [["production.html", "production"], ["production", "production"], ["projects/x", "index"]]) {
        await other.goto(`${e2e.stack.url}${path}`);
        // The module script tells which page was served: "production" must load
        // /assets/production-..., while "projects/x" must load /assets/index-.... The path is
        // passed as the message so that a failure names its address.
        await expect(other.locator('script[type="module"]').getAttribute("src"), path).resolves.toMatch(new RegExp(`^/assets/${entry}-`));
      }
    } finally {
      // The cases after this one need the host as well, so it is started again even if a check
      // above fails.
      await e2e.stack.startHost();
    }
    // There is no reload here: the page that was open during the outage has to go on by itself,
    // and 30 seconds leave it time to reconnect.
    await page.getByRole("button", { name: /Cached field/ }).waitFor({ timeout: 30_000 });
    await screenshot(page, "offline_shell_host_back");
    expect(unexpectedErrors(problems.errors).filter((error) => !/WebSocket|ERR_CONNECTION_REFUSED/.test(error))).toEqual([]);
  });

  it("shows the projects and samples seen before with the host stopped, and an edit made then lands once when it is back", { timeout: 150_000 }, async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Stopped field", null);
    await fileSample(app, project.projectId, "SF-001", 48.1, 11.5);
    const { page, problems } = await e2e.signedInPage(undefined, withWorker);
    await page.getByRole("button", { name: /Stopped field/ }).click();
    await waitForRoute(page, "/project");
    // The sample has to be read once while the host is up, as the offline part can only show what
    // was seen before.
    await page.getByText("SF-001").waitFor();
    await shellCached(page);
    await page.goBack();
    await waitForRoute(page, "/");

    await e2e.stack.stopHost();
    try {
      await page.reload();
      await waitForRoute(page, "/");
      await page.getByRole("button", { name: /Stopped field/ }).click();
      await waitForRoute(page, "/project");
      await page.getByText("SF-001").waitFor();
      await page.getByRole("button", { name: "Project actions" }).click();
      await page.getByRole("menuitem", { name: "Edit project" }).click();
      await waitForRoute(page, "/project/edit");
      await page.getByLabel("Title").fill("Stopped field, edited");
      await page.getByRole("button", { name: "SAVE PROJECT" }).click();
      await waitForRoute(page, "/project");
      await page.getByRole("heading", { name: "Stopped field, edited" }).waitFor();
      await screenshot(page, "offline_shell_edit_with_host_stopped");
    } finally {
      await e2e.stack.startHost();
    }
    // A separate app instance reads the stored title, so the page's own cached edit cannot satisfy
    // the check.
    const stored = await e2e.stack.newApp();
    const titles: Array<string | null> = [];
    const subscription = stored.firestore.projectCollection
      .document(project.projectId)
      .snapshots()
      .subscribe((snapshot) => titles.push(snapshot.title));
    try {
      await expect.poll(() => titles.at(-1), { timeout: 60_000 }).toBe("Stopped field, edited");
    } finally {
      subscription.unsubscribe();
    }
    // The subscription starts after the host is back, so its first snapshot may hold the old title
    // or already the edited one. Either way the edited title may appear only once.
    expect(titles.filter((title) => title === "Stopped field, edited")).toHaveLength(1);
    expect(unexpectedErrors(problems.errors).filter((error) => !/WebSocket|ERR_CONNECTION_REFUSED/.test(error))).toEqual([]);
  });

  it("offers a deployed version with RELOAD, which loads it", async () => {
    const { page, problems } = await e2e.signedInPage(undefined, withWorker);
    await shellCached(page);
    // Taken before the deployment, as the page must still show this same mark while the offer is
    // up.
    const before = await buildMark(page);

    const mark = deploy();
    // The check is triggered by hand, as the app's own half-hourly one would come far too late for
    // the test.
    await checkForUpdate(page);
    const offer = page.getByText(offerText);
    await offer.waitFor({ timeout: 15_000 });
    await clearOfOffer(page, "NEW PROJECT");
    await screenshot(page, "offline_shell_update_offer");
    // The offer alone must not swap the running page; only RELOAD may do that.
    expect(await buildMark(page)).toBe(before);

    await page.getByRole("button", { name: "RELOAD" }).click();
    // The wait carries over the page load that RELOAD causes and ends when the document shows the
    // mark written by deploy().
    await page.waitForFunction((expected) => document.querySelector('meta[name="build"]')?.getAttribute("content") === expected, mark, { timeout: 15_000 });
    await waitForRoute(page, "/");
    await expect(offer.count()).resolves.toBe(0);
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });

  it("holds the offer during a sampling and shows it once the sample is saved", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Update field", null);
    const { page, context, problems } = await e2e.signedInPage(undefined, withWorker);
    await allowLocation(context);
    await shellCached(page);

    await page.getByRole("button", { name: /Update field/ }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    const wizard = wizardOf(page);
    await wizard.getByRole("textbox", { name: "Lab sample ID" }).pressSequentially("UP-1");
    await wizard.getByRole("button", { name: "START" }).click();
    await stepOf(page, "progress").waitFor();

    // The deployment falls in the middle of a sampling, which the wait for the progress step has
    // made sure of.
    deploy();
    await checkForUpdate(page);
    // Without this wait, a missing offer could simply mean that the new version was not installed
    // yet, and the check below would prove nothing.
    await waitingWorker(page);
    const offer = page.getByText(offerText);
    // The offer stays away while the sampling runs and while its result is unsaved.
    await stepOf(page, "success").waitFor({ timeout: 30_000 });
    // count() looks once and does not wait, so it states that no offer is up at the moment the
    // success step shows.
    await expect(offer.count()).resolves.toBe(0);
    await screenshot(page, "offline_shell_sampling_done_no_offer");

    await wizard.getByRole("button", { name: "CONTINUE" }).click();
    await waitForRoute(page, "sample", 15_000);
    // No second update check is made: the version that has been waiting since the sampling must
    // now be offered.
    await offer.waitFor({ timeout: 15_000 });
    await clearOfOffer(page, "NEW SAMPLE");
    await screenshot(page, "offline_shell_offer_after_sampling");
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });
});

describe("map tiles", () => {
  let tileServer: Server | undefined;
  // The server is created inside the test, so it may be missing if the test failed early. The
  // promise resolves in both cases and clean-up does not hang.
  afterAll(() => new Promise<void>((resolve) => (tileServer ? tileServer.close(() => resolve()) : resolve())));

  it("load from a configured plain-HTTP tile server within the content policy and go to the worker's bounded cache", async () => {
    // Any PNG will do as a tile, so the app icon is sent for every tile address.
    const tile = readFileSync(join(webDir, "icon-192.png"));
    const asked: string[] = [];
    tileServer = createServer((request, response) => {
      asked.push(request.url ?? "");
      // The tile server's port differs from the host's, which makes it another origin. The header
      // lets the page read the answers under the browser's cross-origin rules.
      response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" });
      response.end(tile);
    });
    // Port 0 lets the system pick a free one. The real number is known only after listening has
    // begun, so the address is read after this wait.
    await new Promise<void>((resolve) => tileServer!.listen(0, "127.0.0.1", resolve));
    const tileOrigin = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}`;
    const configPath = join(webDir, "app-config.json");
    const config = readFileSync(configPath, "utf8");
    // Only the tile address changes and the other settings are kept. It is written before a page
    // is opened, so that the page starts with it.
    writeFileSync(configPath, JSON.stringify({ ...JSON.parse(config), mapTileUrl: `${tileOrigin}/{z}/{x}/{y}.png` }));
    // The compressed copies would still carry the old configuration, so they are removed, as
    // deploy() does for its files.
    for (const copy of [".br", ".gz"]) rmSync(configPath + copy, { force: true });
    try {
      const app = await e2e.stack.newApp();
      const project = app.firestore.projectCollection.document();
      await project.create("Mapped field", null);
      await fileSample(app, project.projectId, "MF-001", 48.1372, 11.5756);
      const { page, problems } = await e2e.signedInPage(undefined, withWorker);
      await shellCached(page);
      await page.getByRole("button", { name: /Mapped field/ }).click();
      await waitForRoute(page, "/project");
      await page.getByRole("tab", { name: "Map" }).click();
      await page.locator(".maplibregl-canvas").waitFor();
      await expect.poll(() => asked.length, { timeout: 20_000 }).toBeGreaterThan(0);
      // Opening a cache that does not exist creates an empty one, so the count is 0 until the
      // first tile is stored. A request seen by the server does not yet mean a stored tile, hence
      // the second poll.
      await expect
        .poll(() => page.evaluate(async () => (await (await caches.open("map-tiles")).keys()).length), { timeout: 20_000 })
        .toBeGreaterThan(0);
      await screenshot(page, "offline_shell_map_tiles");
      expect(unexpectedErrors(problems.errors)).toEqual([]);
    } finally {
      // Puts the original text back, so that pages opened later do not ask a tile server that has
      // been closed.
      writeFileSync(configPath, config);
    }
  });
});
