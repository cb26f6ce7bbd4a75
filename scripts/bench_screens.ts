// Benchmarks of the web app's screens in Chromium with a 4× CPU slowdown: start-up of the sign-in screen,
// drawing the sample screen, and a project of 500 samples as a list and on the map. They print figures beside
// their goals; nothing is asserted. Needs a build (`npm run build`).
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import type { App } from "probe_firebase";
import { type AppStack, startAppStack } from "../e2e/harness/app_stack";
import { launchBrowser, newPhonePage, openApp, signIn, waitForRoute } from "../e2e/harness/browser";
import { fileSample, takeSample } from "../e2e/harness/sample_data";
import { median, printTable, type BenchRow } from "./bench/stats";

const cpuSlowdown = 4;
const runs = 5;
const projectSamples = 500;
const longFrameMs = 50;
/** Chunks left out of the sign-in screen's figure: the map and the Firebase SDK load later, if at all. */
const excludedChunk = /maplibre|firebase/i;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function throttledPage(browser: Browser): Promise<Page> {
  const { page } = await newPhonePage(browser);
  // tsx keeps function names through a `__name` helper that the page lacks; functions sent to it need one.
  await page.addInitScript("globalThis.__name = (target) => target;");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return page;
}

/**
 * In the page: runs `start`, then resolves once `ready()` holds at a frame, with the time until the next frame
 * (drawn). Both travel as source text, so they may use nothing from this process.
 */
function timeUntilDrawn(page: Page, start: () => void, ready: () => boolean, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ([startSource, readySource, timeout]) => {
      // The functions travel as source text: the page has no access to this process.
      const begin = new Function(`return (${startSource})()`) as () => void;
      const isReady = new Function(`return (${readySource})()`) as () => boolean;
      return new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        begin();
        const check = () => {
          if (isReady()) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          } else if (performance.now() - t0 > timeout) {
            reject(new Error(`not drawn within ${timeout} ms: ${readySource}`));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    },
    [start.toString(), ready.toString(), timeoutMs] as const,
  );
}

interface SignInFigures {
  readonly scriptBytes: number;
  readonly scriptGzipBytes: number;
  readonly encodedBytes: number;
  readonly compressedByHost: boolean;
  readonly scripts: number;
  readonly interactiveMs: number;
  readonly shownMs: number;
}

/** One cold start of the sign-in screen: scripts fetched until it is interactive, and the times. */
async function signInRun(browser: Browser, stack: AppStack): Promise<SignInFigures> {
  const page = await throttledPage(browser);
  const bodies: Array<Promise<{ body: Buffer; encoded: boolean; url: string }>> = [];
  page.on("response", (response) => {
    const url = response.url();
    if (response.request().resourceType() !== "script" || excludedChunk.test(url)) return;
    const encoded = (response.headers()["content-encoding"] ?? "identity") !== "identity";
    bodies.push(response.body().then((body) => ({ body, encoded, url })));
  });
  // Watches from the first script on: when the screen is up, and when typing has enabled the button.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __bench: Record<string, number> }).__bench = marks;
    const watch = () => {
      const screen = document.querySelector('[data-current="true"][data-route="/sign-in"]');
      const button = screen?.querySelector('button[type="submit"]') as HTMLButtonElement | null | undefined;
      if (marks.shown === undefined && screen?.querySelector("input")) marks.shown = performance.now();
      if (marks.shown !== undefined && button && !button.disabled) marks.interactive = performance.now();
      if (marks.interactive === undefined) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await openApp(page, stack);
  await waitForRoute(page, "/sign-in", 30_000);
  await page.getByLabel("Email").fill(stack.account.email);
  await page.getByLabel("Password").fill(stack.account.password);
  await page.waitForFunction(() => (window as unknown as { __bench: Record<string, number> }).__bench.interactive !== undefined);
  const marks = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
  const encodedBytes = await page.evaluate(
    (pattern) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        // Scripts the page preloads count too (their initiator is the link, not a script).
        .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) && !new RegExp(pattern, "i").test(entry.name))
        .reduce((sum, entry) => sum + entry.transferSize, 0),
    excludedChunk.source,
  );
  const scripts = await Promise.all(bodies);
  await page.context().close();
  return {
    scriptBytes: scripts.reduce((sum, s) => sum + s.body.length, 0),
    scriptGzipBytes: scripts.reduce((sum, s) => sum + gzipSync(s.body, { level: 9 }).length, 0),
    encodedBytes,
    compressedByHost: scripts.some((s) => s.encoded),
    scripts: scripts.length,
    interactiveMs: marks.interactive!,
    shownMs: marks.shown!,
  };
}

async function benchSignIn(browser: Browser, stack: AppStack): Promise<BenchRow[]> {
  const figures: SignInFigures[] = [];
  for (let i = 0; i < runs; i++) figures.push(await signInRun(browser, stack));
  const first = figures[0]!;
  const interactive = median(figures.map((f) => f.interactiveMs));
  const shown = median(figures.map((f) => f.shownMs));
  const compressed = first.compressedByHost ? first.encodedBytes : first.scriptGzipBytes;
  return [
    {
      name: "sign-in initial JavaScript",
      figure: kb(compressed),
      goal: "<= 300 KB compressed",
      met: compressed <= 300 * 1024,
      detail: first.compressedByHost
        ? `${first.scripts} scripts as transferred; ${kb(first.scriptBytes)} uncompressed`
        : `host sends uncompressed (${kb(first.scriptBytes)} in ${first.scripts} scripts); figure is their gzip -9 size`,
    },
    {
      name: "sign-in interactive",
      figure: ms(interactive),
      goal: "<= 1.5 s",
      met: interactive <= 1500,
      detail: `navigation to button enabled after typing, median of ${runs}; screen shown at ${ms(shown)}`,
    },
  ];
}

/** A real four-LED sample, taken on the stack's simulator and filed in the project. */
async function takeBenchSample(stack: AppStack, app: App, projectId: string): Promise<string> {
  const { sampleId, errors } = await takeSample(app, projectId, stack.simulator.port);
  if (errors.length > 0) throw new Error(`sampling failed: ${String(errors[0])}`);
  return sampleId;
}

async function benchSampleScreen(browser: Browser, stack: AppStack): Promise<BenchRow> {
  const app = await stack.newApp();
  const project = app.firestore.projectCollection.document();
  await project.create("Bench sample", null);
  await takeBenchSample(stack, app, project.projectId);

  const page = await throttledPage(browser);
  await signIn(page, stack);
  await page.getByRole("button", { name: /Bench sample/ }).click();
  await waitForRoute(page, "/project");
  await page.getByRole("list", { name: "Samples" }).getByRole("button").first().waitFor();
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    times.push(
      await timeUntilDrawn(
        page,
        () => (document.querySelector('[data-current="true"] [aria-label="Samples"] [role="button"]') as HTMLElement).click(),
        () => {
          const screen = document.querySelector('[data-current="true"][data-route="sample"]');
          return !!screen?.querySelector('section[aria-label="Probe"] li') && screen.querySelectorAll("section canvas").length >= 8;
        },
      ),
    );
    await page.goBack();
    await waitForRoute(page, "/project");
  }
  await page.context().close();
  // The first opening also fetches the screen's code.
  const warm = median(times.slice(1));
  return {
    name: "sample screen draw (4 LEDs)",
    figure: ms(warm),
    goal: "<= 100 ms",
    met: warm <= 100,
    detail: `tap to last section and 8 charts drawn, median of ${runs}; first opening (code fetched) ${ms(times[0]!)}`,
  };
}

/** Files `count` samples spread over a few square kilometres, as the sampling wizard would. */
async function createSamples(app: App, projectId: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await fileSample(app, projectId, `B-${String(i).padStart(3, "0")}`, 48.13 + (i % 25) * 0.001, 11.57 + Math.floor(i / 25) * 0.001);
  }
}

/** Scrolls `selector`'s scrolling box from top to bottom in steps per frame; frame gaps and long tasks on the way. */
function scrollFrames(page: Page, stepPx: number): Promise<{ frames: number; longFrames: number; worstMs: number; longTasks: number }> {
  return page.evaluate((step) => {
    const tabpanel = document.querySelector('[data-current="true"] [role="tabpanel"]')!;
    const scroller =
      [tabpanel, ...tabpanel.querySelectorAll("*")].find((element) => {
        const overflow = getComputedStyle(element).overflowY;
        return (overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight;
      }) ?? document.scrollingElement!;
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
    observer.observe({ type: "longtask" });
    scroller.scrollTop = 0;
    return new Promise((resolve) => {
      const gaps: number[] = [];
      let last = performance.now();
      const frame = (now: number) => {
        gaps.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
          observer.disconnect();
          const long = gaps.slice(1).filter((gap) => gap > 50);
          resolve({ frames: gaps.length, longFrames: long.length, worstMs: Math.max(0, ...gaps.slice(1)), longTasks });
          return;
        }
        scroller.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, stepPx);
}

async function benchProject(browser: Browser, stack: AppStack): Promise<BenchRow[]> {
  const app = await stack.newApp();
  const project = app.firestore.projectCollection.document();
  await project.create("Bench 500", null);
  process.stderr.write(`  filing ${projectSamples} samples...\n`);
  await createSamples(app, project.projectId, projectSamples);

  const page = await throttledPage(browser);
  await signIn(page, stack);
  await page.getByRole("button", { name: /Bench 500/ }).waitFor();
  // Opening the project: the query, its documents and the list drawn from them.
  const openMs: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    openMs.push(
      await timeUntilDrawn(
        page,
        () =>
          (
            [...document.querySelectorAll('[data-current="true"] [role="button"]')].find((b) =>
              b.textContent?.includes("Bench 500"),
            ) as HTMLElement
          ).click(),
        () => /\d+ samples loaded\./.test(document.querySelector('[data-current="true"][data-route="/project"]')?.textContent ?? ""),
      ),
    );
    if (i < runs) {
      await page.goBack();
      await waitForRoute(page, "/");
    }
  }
  const firstPage = await page.getByText(/\d+ samples loaded\./).textContent();

  // Everything loaded, as by the user's "LOAD MORE" presses, where the first page holds less.
  const loadMore = page.getByRole("button", { name: "LOAD MORE" });
  const loaded = page.getByText(`${projectSamples} samples loaded.`);
  while (!(await loaded.isVisible())) {
    await loadMore.scrollIntoViewIfNeeded();
    await loadMore.click();
    await page.waitForFunction(() => !document.querySelector('[data-current="true"] button:disabled'), undefined, { timeout: 30_000 });
  }

  const listMs: number[] = [];
  const mapMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    mapMs.push(
      await timeUntilDrawn(
        page,
        () => (document.querySelector('[data-current="true"] #project-tab-map') as HTMLElement).click(),
        () => document.querySelectorAll('[data-current="true"] .maplibregl-marker:not(.maplibregl-user-location-dot)').length >= 500,
      ),
    );
    listMs.push(
      await timeUntilDrawn(
        page,
        () => (document.querySelector('[data-current="true"] #project-tab-list') as HTMLElement).click(),
        () => /500 samples loaded\./.test(document.querySelector('[data-current="true"] [aria-label="Samples"]')?.textContent ?? ""),
      ),
    );
  }
  const scroll = await scrollFrames(page, 40);
  await page.context().close();
  const list = median(listMs);
  const map = median(mapMs);
  return [
    {
      name: `project list open (${projectSamples} samples)`,
      figure: ms(median(openMs.slice(1))),
      goal: "<= 300 ms",
      met: median(openMs.slice(1)) <= 300,
      detail: `tap on the project to "${firstPage}" drawn, median of ${runs}; first opening (code fetched) ${ms(openMs[0]!)}`,
    },
    {
      name: `project list redraw (${projectSamples})`,
      figure: ms(list),
      goal: "<= 300 ms",
      met: list <= 300,
      detail: `Map tab back to List tab, samples already loaded, to all entries drawn, median of ${runs}`,
    },
    {
      name: `project map markers (${projectSamples})`,
      figure: ms(map),
      goal: "<= 300 ms",
      met: map <= 300,
      detail: `Map tab to all markers placed (tiles blocked), median of ${runs}`,
    },
    {
      name: `project list scroll (${projectSamples})`,
      figure: `${scroll.longFrames} long frames`,
      goal: `no frame > ${longFrameMs} ms`,
      met: scroll.longFrames === 0,
      detail: `${scroll.frames} frames at 40 px each, worst ${ms(scroll.worstMs)}, ${scroll.longTasks} long tasks`,
    },
  ];
}

async function main(): Promise<void> {
  const stack = await startAppStack();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  const step = async (label: string, run: () => Promise<BenchRow | BenchRow[]>) => {
    process.stderr.write(`running ${label}...\n`);
    const result = await run();
    rows.push(...(Array.isArray(result) ? result : [result]));
  };
  try {
    await step("sign-in start-up", () => benchSignIn(browser, stack));
    await step("sample screen", () => benchSampleScreen(browser, stack));
    await step(`project of ${projectSamples} samples`, () => benchProject(browser, stack));
  } finally {
    await browser.close().catch(() => undefined);
    await stack.stop();
  }
  console.log(`Screens in Chromium ${cpuSlowdown}× CPU slowdown, 360 × 800:`);
  printTable(rows);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
