// The app shell on a slow phone link: bytes on the wire and time until the sign-in form takes input, for a
// first load, and for a reload from the service worker's cache with the host stopped. Chromium at 4× CPU
// slowdown, network throttled to a slow mobile link. Prints figures beside their goals; asserts nothing.
// Needs a build (`npm run build`).
import type { Browser, CDPSession, Page } from "playwright-core";
import { type AppStack, startAppStack } from "../e2e/harness/app_stack";
import { launchBrowser, newPhonePage, signIn } from "../e2e/harness/browser";
import { median, printTable, type BenchRow } from "./bench/stats";
import { runMain } from "./bench/run_main";
import { markSignInForm } from "./bench/sign_in_marks";

const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS ?? 5);
/** A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const slowLink = { offline: false, latency: 150, downloadThroughput: (1.6 * 1_000_000) / 8, uploadThroughput: (750 * 1_000) / 8 };
/** Loaded later, if ever: never part of the sign-in screen's first load. */
const lateChunk = /maplibre|firebase/i;
const interactiveTimeoutMs = 30_000;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const spread = (values: readonly number[], unit: (v: number) => string) =>
  `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;

interface Transfer {
  readonly url: string;
  readonly type: string;
  readonly encoding: string;
  readonly fromServiceWorker: boolean;
  /** When the page asked for it, in milliseconds since the epoch (undefined when not seen). */
  readonly requestedAtMs: number | undefined;
  encodedBytes: number;
  /** The body as the page reads it, after decompression. */
  decodedBytes: number;
  finished: boolean;
}

/** Every response the page receives, with the bytes it took on the wire (CDP's encoded length). */
class WireLog {
  private readonly transfers = new Map<string, Transfer>();
  private readonly requested = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on("Network.requestWillBeSent", (event) => {
      if (!this.requested.has(event.requestId)) this.requested.set(event.requestId, event.wallTime * 1000);
    });
    cdp.on("Network.responseReceived", (event) => {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      this.transfers.set(event.requestId, {
        url: event.response.url,
        type: event.type ?? "Other",
        encoding: headers["content-encoding"] ?? "identity",
        fromServiceWorker: event.response.fromServiceWorker === true,
        requestedAtMs: this.requested.get(event.requestId),
        encodedBytes: 0,
        decodedBytes: 0,
        finished: false,
      });
    });
    cdp.on("Network.dataReceived", (event) => {
      const transfer = this.transfers.get(event.requestId);
      if (transfer) transfer.decodedBytes += event.dataLength;
    });
    cdp.on("Network.loadingFinished", (event) => {
      const transfer = this.transfers.get(event.requestId);
      if (!transfer) return;
      transfer.encodedBytes = event.encodedDataLength;
      transfer.finished = true;
    });
  }

  /** What has been received so far. */
  snapshot(): readonly Transfer[] {
    return [...this.transfers.values()].map((t) => ({ ...t }));
  }
}

async function throttledPage(browser: Browser, serviceWorkers: "allow" | "block" = "block"): Promise<{ page: Page; cdp: CDPSession }> {
  const { page } = await newPhonePage(browser, { serviceWorkers });
  // tsx keeps function names through a `__name` helper that the page lacks; functions sent to it need one.
  await page.addInitScript("globalThis.__name = (target) => target;");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slowLink);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await markSignInForm(page);
  return { page, cdp };
}

/**
 * Waits for the sign-in form, types into both fields as soon as they show, and returns the times (from the
 * navigation's start) when the form showed and when the typed text had enabled its button, and the navigation's
 * start in milliseconds since the epoch.
 */
async function timeSignInForm(page: Page): Promise<{ shownMs: number; interactiveMs: number; startedAtMs: number }> {
  const screen = page.locator('[data-current="true"][data-route="/sign-in"]');
  await screen.getByLabel("Email").fill("technician@example.com", { timeout: interactiveTimeoutMs });
  await screen.getByLabel("Password").fill("typed", { timeout: interactiveTimeoutMs });
  await page.waitForFunction(() => (window as unknown as { __bench: Record<string, number> }).__bench.interactive !== undefined, undefined, {
    timeout: interactiveTimeoutMs,
  });
  const marks = await page.evaluate(() => {
    const { shown, interactive } = (window as unknown as { __bench: Record<string, number> }).__bench;
    return { shown, interactive, origin: performance.timeOrigin };
  });
  // Really there: both fields on screen holding what was typed.
  const typed = await screen.getByLabel("Email").inputValue();
  if (typed !== "technician@example.com") throw new Error(`the email field holds "${typed}"`);
  return { shownMs: marks.shown!, interactiveMs: marks.interactive!, startedAtMs: marks.origin };
}

interface FirstLoad {
  readonly shownMs: number;
  readonly interactiveMs: number;
  readonly wireBytes: number;
  /** Asked for once the form was on screen (code the app fetches ahead for the next steps, the page icon). */
  readonly laterBytes: number;
  readonly rawScriptBytes: number;
  readonly responses: number;
  readonly scriptEncodings: readonly string[];
  readonly lateChunks: readonly string[];
}

async function firstLoadRun(browser: Browser, stack: AppStack): Promise<FirstLoad> {
  const { page, cdp } = await throttledPage(browser);
  const wire = new WireLog(cdp);
  await page.goto(stack.url, { waitUntil: "commit" });
  const { startedAtMs, ...times } = await timeSignInForm(page);
  // Everything asked for until the form was on screen, once it has arrived. What the page asks for later, while the
  // user types (code fetched ahead for the sign-in and the screens after it), is counted apart; the time until the
  // form takes input shows whether the form waited for any of it.
  await page.waitForLoadState("load");
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
  const shownAtMs = startedAtMs + times.shownMs;
  const all = wire.snapshot();
  const transfers = all.filter((t) => t.requestedAtMs === undefined || t.requestedAtMs <= shownAtMs);
  const later = all.filter((t) => !transfers.includes(t));
  if (process.env.BENCH_SHELL_LIST) {
    for (const t of all) {
      const at = t.requestedAtMs === undefined ? "?" : ms(t.requestedAtMs - startedAtMs);
      process.stderr.write(`  ${later.includes(t) ? "later " : ""}${at} ${t.encodedBytes} ${t.encoding} ${t.type} ${t.url}\n`);
    }
    process.stderr.write(`  form shown at ${ms(times.shownMs)}, taking input at ${ms(times.interactiveMs)}\n`);
  }
  // The host keeps no compressed copy of the smallest files: they go as they are.
  const scripts = transfers.filter((t) => t.type === "Script" && t.decodedBytes >= 1024);
  const rawScriptBytes = await page.evaluate(
    (shownMs) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => (entry.initiatorType === "script" || entry.name.endsWith(".js")) && entry.startTime <= shownMs)
        .reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    times.shownMs,
  );
  await page.context().close();
  return {
    ...times,
    wireBytes: transfers.reduce((sum, t) => sum + t.encodedBytes, 0),
    laterBytes: later.reduce((sum, t) => sum + t.encodedBytes, 0),
    rawScriptBytes,
    responses: transfers.length,
    scriptEncodings: [...new Set(scripts.map((t) => t.encoding))],
    lateChunks: transfers.filter((t) => lateChunk.test(t.url)).map((t) => t.url),
  };
}

async function benchFirstLoad(browser: Browser, stack: AppStack): Promise<BenchRow[]> {
  const figures: FirstLoad[] = [];
  for (let i = 0; i < runs; i++) figures.push(await firstLoadRun(browser, stack));
  const bytes = figures.map((f) => f.wireBytes);
  const interactive = figures.map((f) => f.interactiveMs);
  const first = figures[0]!;
  const brotli = first.scriptEncodings.length === 1 && first.scriptEncodings[0] === "br";
  const late = [...new Set(figures.flatMap((f) => f.lateChunks))];
  return [
    {
      name: "sign-in first load, on the wire",
      figure: kb(median(bytes)),
      goal: "<= 90 KB compressed",
      met: median(bytes) <= 90 * 1024 && late.length === 0,
      detail:
        `${first.responses} responses, scripts over 1 KB as ${first.scriptEncodings.join("/") || "none"}${brotli ? "" : " (NOT brotli)"}; ` +
        `${kb(first.rawScriptBytes)} of script uncompressed; spread ${spread(bytes, kb)}; ` +
        `then ${kb(median(figures.map((f) => f.laterBytes)))} asked for with the form on screen` +
        (late.length > 0 ? `; ALSO FETCHED: ${late.join(", ")}` : ""),
    },
    {
      name: "sign-in first load, interactive",
      figure: ms(median(interactive)),
      goal: "<= 3 s",
      met: median(interactive) <= 3000,
      detail: `navigation to the form taking input, median of ${runs}, spread ${spread(interactive, ms)}; form shown at ${ms(median(figures.map((f) => f.shownMs)))}`,
    },
  ];
}

/**
 * A start with a stored session, nothing cached: from the navigation until the projects list shows the project filed
 * before, so the backend's client has connected and answered. Signs in unthrottled first.
 */
async function signedInStartRun(browser: Browser, stack: AppStack): Promise<number> {
  const { page } = await newPhonePage(browser);
  try {
    await signIn(page, stack);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", slowLink);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.reload({ waitUntil: "commit" });
    await page.getByRole("button", { name: /Bench start/ }).waitFor({ timeout: interactiveTimeoutMs });
    return await page.evaluate(() => performance.now());
  } finally {
    await page.context().close();
  }
}

async function benchSignedInStart(browser: Browser, stack: AppStack): Promise<BenchRow> {
  const app = await stack.newApp();
  await app.firestore.projectCollection.document().create("Bench start", null);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await signedInStartRun(browser, stack));
  return {
    name: "signed-in start, projects listed",
    figure: ms(median(times)),
    goal: "-",
    met: undefined,
    detail: `reload with a stored session and no cache to the project list showing its project, median of ${runs}, spread ${spread(times, ms)}`,
  };
}

/** True once the page's service worker is ready; false when the build registers none before `timeoutMs`. */
async function serviceWorkerReady(page: Page, timeoutMs = 20_000): Promise<boolean> {
  return page.evaluate((timeout) => {
    if (!("serviceWorker" in navigator)) return false;
    // A build without a worker never makes `ready` resolve.
    const none = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeout));
    return Promise.race([navigator.serviceWorker.ready.then(() => true), none]);
  }, timeoutMs);
}

/** Waits until the active worker has finished precaching, i.e. it is activated. */
async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated", undefined, { timeout: 60_000 });
}

interface CachedReload {
  readonly interactiveMs: number;
  readonly fromServiceWorker: number;
  readonly responses: number;
}

/** One run on its own stack (a service worker is per origin): load, let the worker precache, stop the host, reload. */
async function cachedReloadRun(browser: Browser): Promise<CachedReload | "no service worker"> {
  const stack = await startAppStack();
  try {
    const { page, cdp } = await throttledPage(browser, "allow");
    try {
      await page.goto(stack.url, { waitUntil: "commit" });
      await timeSignInForm(page);
      if (!(await serviceWorkerReady(page))) return "no service worker";
      await serviceWorkerActivated(page);
      await stack.host.close();
      const wire = new WireLog(cdp);
      await page.reload({ waitUntil: "commit" });
      const { interactiveMs } = await timeSignInForm(page);
      const transfers = wire.snapshot();
      return { interactiveMs, fromServiceWorker: transfers.filter((t) => t.fromServiceWorker).length, responses: transfers.length };
    } finally {
      await page.context().close();
    }
  } finally {
    await stack.stop();
  }
}

async function benchCachedReload(browser: Browser): Promise<BenchRow> {
  const figures: CachedReload[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await cachedReloadRun(browser);
    if (run === "no service worker") {
      return { name: "reload from cache, host stopped", figure: "no service worker", goal: "<= 1 s", met: undefined, detail: "this build registers none" };
    }
    figures.push(run);
  }
  const interactive = figures.map((f) => f.interactiveMs);
  const first = figures[0]!;
  return {
    name: "reload from cache, host stopped",
    figure: ms(median(interactive)),
    goal: "<= 1 s",
    met: median(interactive) <= 1000,
    detail: `reload to the form taking input, median of ${runs}, spread ${spread(interactive, ms)}; ${first.fromServiceWorker} of ${first.responses} responses from the service worker`,
  };
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const stack = await startAppStack();
  const rows: BenchRow[] = [];
  try {
    process.stderr.write("running sign-in first load...\n");
    rows.push(...(await benchFirstLoad(browser, stack)));
    process.stderr.write("running signed-in start...\n");
    rows.push(await benchSignedInStart(browser, stack));
    await stack.stop();
    process.stderr.write("running reload from cache with the host stopped...\n");
    rows.push(await benchCachedReload(browser));
  } finally {
    await stack.stop();
    await browser.close().catch(() => undefined);
  }
  console.log(
    `App shell in Chromium, ${cpuSlowdown}× CPU slowdown, link ${slowLink.downloadThroughput * 8e-6} Mbit/s down, ` +
      `${slowLink.uploadThroughput * 8e-3} kbit/s up, ${slowLink.latency} ms latency, 360 × 800:`,
  );
  printTable(rows);
}

runMain(main);
