// Benchmarks of the web app's screens in Chromium with a 4× CPU slowdown: start-up of the sign-in screen,
// drawing the sample screen, and a project of 500 samples as a list and on the map. They print figures beside
// their goals; nothing is asserted. Serves a build of its own, made in benchmark mode (see `buildForBench`).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import type { App } from "probe_firebase";
import type { SampleBlob } from "probe_protobuf";
import { type AppStack, startAppStack } from "../e2e/harness/app_stack";
import { launchBrowser, newPhonePage, openApp, signIn, waitForRoute } from "../e2e/harness/browser";
import { fileSample, takeSample } from "../e2e/harness/sample_data";
import type { MapProbe } from "../probe_app_mobile/src/presentation/routes/project/map/map_probe";
import { median, printTable, type BenchRow } from "./bench/stats";
import { runMain } from "./bench/run_main";

const cpuSlowdown = 4;
const runs = 5;
const projectSamples = 500;
const longFrameMs = 50;
/** Chunks left out of the sign-in screen's figure: the map and the Firebase SDK load later, if at all. */
const excludedChunk = /maplibre|firebase/i;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: readonly number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/**
 * The web app built in benchmark mode into a new folder: the production build plus probes that let a
 * benchmark see what a canvas drew (the map's rendered markers). Production builds carry none of it.
 */
function buildForBench(): string {
  const outDir = mkdtempSync(join(tmpdir(), "quorvane-bench-web-"));
  execFileSync("npx", ["vite", "build", "--mode", "bench", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: join(import.meta.dirname, "..", "probe_app_mobile"),
    stdio: ["ignore", "ignore", "inherit"],
  });
  return outDir;
}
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

/**
 * In the page: runs `start`, then for each stage (in order) the time until the next frame after the first frame at
 * which its test holds for its argument. Tests travel as source text, as for `timeUntilDrawn`.
 */
function timeUntilStagesDrawn<A>(
  page: Page,
  start: () => void,
  stages: ReadonlyArray<readonly [(arg: A) => boolean, A]>,
  timeoutMs = 30_000,
): Promise<number[]> {
  return page.evaluate(
    ([startSource, stageSources, stageArgs, timeout]) => {
      const begin = new Function(`return (${startSource})()`) as () => void;
      const tests = stageSources.map((source) => new Function("arg", `return (${source})(arg)`) as (arg: unknown) => boolean);
      return new Promise<number[]>((resolve, reject) => {
        const marks: number[] = [];
        let next = 0;
        let marked = 0;
        const t0 = performance.now();
        begin();
        const check = () => {
          while (next < tests.length && tests[next]!(stageArgs[next])) {
            const index = next++;
            requestAnimationFrame(() =>
              setTimeout(() => {
                marks[index] = performance.now() - t0;
                if (++marked === tests.length) resolve(marks);
              }, 0),
            );
          }
          if (next >= tests.length) return;
          if (performance.now() - t0 > timeout) reject(new Error(`stage ${next} not drawn within ${timeout} ms: ${stageSources[next]}`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    [start.toString(), stages.map(([test]) => test.toString()), stages.map(([, arg]) => arg), timeoutMs] as const,
  );
}

/** "median (min–max)" of `values` in milliseconds. */
function msSpread(values: readonly number[]): string {
  return `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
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
async function takeBenchSample(stack: AppStack, app: App, projectId: string): Promise<SampleBlob> {
  const { record, errors } = await takeSample(app, projectId, stack.simulator.port);
  if (errors.length > 0) throw new Error(`sampling failed: ${String(errors[0])}`);
  return record;
}

/** What the sample screen must show: [section title, a value text in it] pairs, and how many charts. */
interface SampleScreenContent {
  readonly sections: ReadonlyArray<readonly [string, string]>;
  readonly charts: number;
}

/** In the page: the sample screen shows every value of `content` and its charts have bars drawn (pixels read back). */
function sampleScreenShows(content: SampleScreenContent): boolean {
  const screen = document.querySelector('[data-current="true"][data-route="sample"]');
  if (!screen) return false;
  const shows = ([title, text]: readonly [string, string]) =>
    screen.querySelector(`section[aria-label="${title}"]`)?.textContent?.includes(text) ?? false;
  if (!content.sections.every(shows)) return false;
  const canvases = [...screen.querySelectorAll("section canvas")] as HTMLCanvasElement[];
  if (canvases.length < content.charts) return false;
  return canvases.slice(0, content.charts).every((canvas) => {
    if (canvas.width === 0 || canvas.height === 0) return false;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    // The background is black: any lit pixel is a bar.
    for (let i = 0; i < data.length; i += 4 * 5) if (data[i]! + data[i + 1]! + data[i + 2]! > 60) return true;
    return false;
  });
}

async function benchSampleScreen(browser: Browser, stack: AppStack): Promise<BenchRow[]> {
  const app = await stack.newApp();
  const project = app.firestore.projectCollection.document();
  await project.create("Bench sample", null);
  const record = await takeBenchSample(stack, app, project.projectId);
  const fixed = (value: number | undefined, digits: number, unit: string) => `${value!.toFixed(digits)} ${unit}`;
  const leds = [...record.leds.entries()].sort(([a], [b]) => a - b);
  const [lastLedId, lastLed] = leds.at(-1)!;
  const lastLedTitle = ["LED 0 - Visible", "LED 1 - Infrared", "LED 2 - Visible Calibration", "LED 3 - Infrared Calibration"][lastLedId]!;
  // What a phone of 800 px shows first, then what is below it.
  const firstScreen: SampleScreenContent = {
    sections: [
      ["Geolocation", fixed(record.gpsLatitude, 8, "°")],
      ["Environment", fixed(record.bme280Temperature, 2, "°C")],
      ["Environment", fixed(record.bme280Pressure, 3, "kPa")],
    ],
    charts: 0,
  };
  const wholeScreen: SampleScreenContent = {
    sections: [
      ...firstScreen.sections,
      ["Analog inputs", fixed(record.ads1015Voltages.at(-1), 2, "V")],
      [lastLedTitle, fixed(lastLed.ledCurrent, 0, "mA")],
      [lastLedTitle, fixed(lastLed.voltageTarget, 2, "V")],
      ["Probe", record.topMacAddress!.toString()],
    ],
    charts: 2 * leds.length,
  };

  const page = await throttledPage(browser);
  await signIn(page, stack);
  await page.getByRole("button", { name: /Bench sample/ }).click();
  await waitForRoute(page, "/project");
  await page.getByRole("list", { name: "Samples" }).getByRole("button").first().waitFor();
  const first: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const [firstMs, wholeMs] = await timeUntilStagesDrawn(
      page,
      () => (document.querySelector('[data-current="true"] [aria-label="Samples"] li > button') as HTMLElement).click(),
      [
        [sampleScreenShows, firstScreen],
        [sampleScreenShows, wholeScreen],
      ],
    );
    first.push(firstMs!);
    whole.push(wholeMs!);
    await page.goBack();
    await waitForRoute(page, "/project");
  }
  await page.context().close();
  // The first opening also fetches the screen's code.
  const warmFirst = first.slice(1);
  const warmWhole = whole.slice(1);
  return [
    {
      name: `sample screen first screenful (${leds.length} LEDs)`,
      figure: msSpread(warmFirst),
      goal: "<= 100 ms",
      met: median(warmFirst) <= 100,
      detail: `tap to geolocation and environment values drawn, median (min–max) of ${runs}; first opening (code fetched) ${ms(first[0]!)}`,
    },
    {
      name: `sample screen whole (${leds.length} LEDs)`,
      figure: msSpread(warmWhole),
      goal: "<= 250 ms",
      met: median(warmWhole) <= 250,
      detail: `tap to every section's values and ${wholeScreen.charts} charts' bars drawn (pixels read back), median (min–max) of ${runs}; first opening ${ms(whole[0]!)}`,
    },
  ];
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

/** In the page: the project screen's list shows its count and a screenful of sample rows, newest ("B-499") first. */
function listShowsRows(): boolean {
  const list = document.querySelector('[data-current="true"][data-route="/project"] [aria-label="Samples"]');
  if (!list || !/\d+ samples loaded\./.test(list.textContent ?? "")) return false;
  const rows = [...list.querySelectorAll("li > button")].map((row) => row.textContent ?? "").filter((text) => text !== "LOAD MORE");
  return rows.length >= 8 && rows[0]!.startsWith("B-") && rows.every((text) => /^B-\d{3}/.test(text));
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
        listShowsRows,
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
  const mapRenderMs: number[] = [];
  const mapFrames: number[] = [];
  for (let i = 0; i < runs; i++) {
    mapMs.push(
      await timeUntilDrawn(
        page,
        () => {
          const probe = (document.querySelector('[data-current="true"] [data-testid="sample-map"] .maplibregl-map') as { mapProbe?: MapProbe } | null)
            ?.mapProbe;
          probe?.takeRenderTime();
          (document.querySelector('[data-current="true"] #project-tab-map') as HTMLElement).click();
        },
        // Drawn: every marker reachable in the accessible list, and the map idle after drawing (checked below).
        () => {
          const map = document.querySelector('[data-current="true"] [data-testid="sample-map"] .maplibregl-map');
          if ((map?.querySelectorAll('[aria-label="Map markers"] [data-marker-id]').length ?? 0) < 500) return false;
          return (map as { mapProbe?: MapProbe } | null)?.mapProbe?.settled() ?? false;
        },
      ),
    );
    // What was timed is on the map: every marker among the features its last frame drew.
    const render = await page.evaluate(() => {
      const { mapProbe } = document.querySelector('[data-current="true"] [data-testid="sample-map"] .maplibregl-map') as unknown as {
        mapProbe: MapProbe;
      };
      return { ...mapProbe.takeRenderTime(), rendered: mapProbe.renderedMarkers() };
    });
    if (render.rendered !== projectSamples) throw new Error(`the map drew ${render.rendered} of ${projectSamples} markers`);
    mapRenderMs.push(render.ms);
    mapFrames.push(render.frames);
    listMs.push(
      await timeUntilDrawn(
        page,
        () => (document.querySelector('[data-current="true"] #project-tab-list') as HTMLElement).click(),
        // All are loaded by now: the count reads 500.
        listShowsRows,
      ),
    );
  }
  const scroll = await scrollFrames(page, 40);
  await page.context().close();
  const list = median(listMs);
  // The first showing creates the map (and fetches its code); later ones show the kept map again.
  const shownAgain = mapMs.slice(1);
  const map = median(shownAgain);
  const renderShare = median(shownAgain.map((total, i) => mapRenderMs[i + 1]! / total));
  return [
    {
      name: `project list open (${projectSamples} samples)`,
      figure: msSpread(openMs.slice(1)),
      goal: "<= 200 ms",
      met: median(openMs.slice(1)) <= 200,
      detail: `tap on the project to "${firstPage}" and its first rows drawn, median (min–max) of ${runs}; first opening (code fetched) ${ms(openMs[0]!)}`,
    },
    {
      name: `project list redraw (${projectSamples})`,
      figure: msSpread(listMs),
      goal: "<= 200 ms",
      met: list <= 200,
      detail: `Map tab back to List tab, samples already loaded, to the count and a screenful of rows drawn, median (min–max) of ${runs}`,
    },
    {
      name: `project map markers (${projectSamples})`,
      figure: ms(map),
      goal: "<= 300 ms",
      met: map <= 300,
      detail:
        `Map tab to all ${projectSamples} markers drawn by the map (rendered features counted; tiles blocked), kept map shown again, ` +
        `median of ${shownAgain.length}, spread ${spread(shownAgain)}; drawing map frames ${(renderShare * 100).toFixed(0)} % of it ` +
        `(${median(mapFrames.slice(1))} frames); first showing, map created and its code fetched, ${ms(mapMs[0]!)}`,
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

/** `BENCH_SCREENS=sample,project` runs only those parts (sign-in, sample, project); all of them by default. */
function selected(part: string): boolean {
  const only = process.env.BENCH_SCREENS?.split(",").map((name) => name.trim()).filter((name) => name !== "");
  return only === undefined || only.length === 0 || only.includes(part);
}

async function main(): Promise<void> {
  process.stderr.write("building the web app for benchmarks...\n");
  const webDir = buildForBench();
  const stack = await startAppStack({ webDir });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  const step = async (label: string, run: () => Promise<BenchRow | BenchRow[]>) => {
    process.stderr.write(`running ${label}...\n`);
    const result = await run();
    rows.push(...(Array.isArray(result) ? result : [result]));
  };
  try {
    if (selected("sign-in")) await step("sign-in start-up", () => benchSignIn(browser, stack));
    if (selected("sample")) await step("sample screen", () => benchSampleScreen(browser, stack));
    if (selected("project")) await step(`project of ${projectSamples} samples`, () => benchProject(browser, stack));
  } finally {
    await browser.close().catch(() => undefined);
    await stack.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
  console.log(`Screens in Chromium ${cpuSlowdown}× CPU slowdown, 360 × 800:`);
  printTable(rows);
}

runMain(main);
