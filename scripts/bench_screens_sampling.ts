// Benchmarks of the screens that draw while the probe works: the visualizer fed by 1 ms integrations (batches
// sent against read, frames drawn, long frames, backlog and heap growth) and the wizard's progress rings during
// a whole sampling (frame times). Each runs several times without and with a 4× CPU slowdown and gives the
// median with the spread over the runs; each run checks that what it timed was on the screen (the rings moved
// to their end, the bars were drawn and changed). They print figures beside their goals; nothing is asserted.
// Needs a build (`npm run build`). BENCH_RUNS (default 3), BENCH_SLOWDOWNS ("1,4") and BENCH_ONLY
// ("visualizer" or "rings") narrow a run while working on one screen.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { type AppStack, startAppStack } from "../e2e/harness/app_stack";
import { newPhonePage, launchBrowser, signIn, waitForRoute } from "../e2e/harness/browser";
import { median, printTable, slope, type BenchRow } from "./bench/stats";
import { runMain } from "./bench/run_main";

const runs = Number(process.env.BENCH_RUNS ?? 3);
const cpuSlowdowns = (process.env.BENCH_SLOWDOWNS ?? "1,4").split(",").map(Number);
const only = process.env.BENCH_ONLY;
const windowMs = 10_000;
const integrationMs = 1;
const longFrameMs = 50;
const position = { latitude: 46.2044, longitude: 6.1432, accuracy: 3 };

const ms = (value: number) => `${value.toFixed(1)} ms`;
const perSecond = (value: number) => `${value.toFixed(0)}/s`;

/** Frame gaps as the page saw them, and what ran in between. */
interface FrameRecord {
  readonly gaps: number[];
  /** When each gap ended, in ms from the first counted frame. */
  readonly ends: number[];
  readonly draws: number;
  readonly longTasks: number;
  readonly elapsedMs: number;
}

async function benchPage(browser: Browser, slowdown: number): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession }> {
  const { page, context } = await newPhonePage(browser);
  // tsx keeps function names through a `__name` helper that the page lacks; functions sent to it need one.
  await page.addInitScript("globalThis.__name = (target) => target;");
  // Every chart draw starts by setting the canvas transform: counting those counts redraws.
  await page.addInitScript(() => {
    const counter = { draws: 0 };
    (window as unknown as { __draws: { draws: number } }).__draws = counter;
    const original = CanvasRenderingContext2D.prototype.setTransform;
    CanvasRenderingContext2D.prototype.setTransform = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      counter.draws++;
      return (original as (...a: unknown[]) => void).apply(this, args);
    } as typeof original;
  });
  // Integration batches as the page's code receives them: the gRPC-web messages of RunIntegrations responses.
  await page.addInitScript(() => {
    const received = { batches: 0 };
    (window as unknown as { __received: { batches: number } }).__received = received;
    const originalFetch = window.fetch;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await originalFetch(input, init);
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes("RunIntegrations") || !response.body) return response;
      const header = new Uint8Array(5);
      let headerFill = 0;
      let remaining = 0;
      let isData = false;
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          let i = 0;
          while (i < chunk.length) {
            if (headerFill < 5) {
              header[headerFill++] = chunk[i++]!;
              if (headerFill === 5) {
                isData = (header[0]! & 0x80) === 0;
                remaining = new DataView(header.buffer).getUint32(1);
                if (remaining === 0) {
                  if (isData) received.batches++;
                  headerFill = 0;
                }
              }
            } else {
              const take = Math.min(remaining, chunk.length - i);
              i += take;
              remaining -= take;
              if (remaining === 0) {
                if (isData) received.batches++;
                headerFill = 0;
              }
            }
          }
          controller.enqueue(chunk);
        },
      });
      return new Response(response.body.pipeThrough(counter), { status: response.status, statusText: response.statusText, headers: response.headers });
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return { page, context, cdp };
}

/**
 * In the page: records the gaps between animation frames, chart redraws and long tasks, from now until
 * `untilSource` (source text of a function of the elapsed milliseconds) holds. `countSource` says whether a
 * frame counts (e.g. only while a step is shown).
 */
function recordFrames(page: Page, untilSource: string, countSource: string, timeoutMs: number): Promise<FrameRecord> {
  return page.evaluate(
    ([until, count, timeout]) => {
      const isDone = new Function("elapsed", `return (${until})(elapsed)`) as (elapsed: number) => boolean;
      const counts = new Function(`return (${count})()`) as () => boolean;
      const counter = (window as unknown as { __draws: { draws: number } }).__draws;
      let longTasks = 0;
      const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
      observer.observe({ type: "longtask" });
      return new Promise<FrameRecord>((resolve, reject) => {
        const gaps: number[] = [];
        const ends: number[] = [];
        let first: number | undefined;
        const t0 = performance.now();
        const draws0 = counter.draws;
        let last: number | undefined;
        const frame = (now: number) => {
          const elapsed = now - t0;
          if (counts()) {
            first ??= now;
            if (last !== undefined) {
              gaps.push(now - last);
              ends.push(now - first);
            }
            last = now;
          } else {
            last = undefined;
          }
          if (isDone(elapsed)) {
            observer.disconnect();
            resolve({ gaps, ends, draws: counter.draws - draws0, longTasks, elapsedMs: elapsed });
          } else if (elapsed > timeout) {
            observer.disconnect();
            reject(new Error(`frames not done within ${timeout} ms: ${until}`));
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      });
    },
    [untilSource, countSource, timeoutMs] as const,
  );
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function heapUsedBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

const screen = (page: Page) => page.locator('[data-current="true"]');

/** Opens the visualizer, sets a 1 ms integration duration through its settings screen and comes back. */
async function openVisualizerAtOneMs(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.locator(".MuiDrawer-paper").getByText("Visualizer").click();
  await waitForRoute(page, "/visualizer");
  await screen(page).getByRole("button", { name: "Visualizer settings" }).click();
  await waitForRoute(page, "/visualizer/settings");
  await screen(page).getByRole("button", { name: /^Integration duration/ }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(String(integrationMs));
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
  await page.goBack();
  await waitForRoute(page, "/visualizer");
  await screen(page).locator("canvas").waitFor();
}

/** The chart's canvas pixels: how many are lit, and a hash that changes when the bars do. */
async function chartPixels(page: Page): Promise<{ lit: number; hash: number }> {
  return screen(page)
    .locator("canvas")
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext("2d");
      if (!context || canvas.width === 0 || canvas.height === 0) return { lit: 0, hash: 0 };
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let lit = 0;
      let hash = 0;
      for (let i = 3; i < data.length; i += 4) {
        if (data[i]! > 0) {
          lit++;
          hash = (hash * 31 + i) | 0;
        }
      }
      return { lit, hash };
    });
}

/** One visualizer run's measurements. */
interface VisualizerRun {
  readonly sentRate: number;
  readonly sentSlope: number;
  readonly receivedRate: number;
  readonly backlog: number;
  readonly fps: number;
  readonly drawRate: number;
  readonly medianFrame: number;
  readonly p95Frame: number;
  readonly longFrames: number;
  readonly worstFrame: number;
  readonly longTasks: number;
  readonly heapGrowthKb: number;
  /** Lit pixels of the chart after the window, and how many of the later samples showed other bars. */
  readonly litPixels: number;
  readonly changedImages: number;
  readonly imageSamples: number;
}

async function runVisualizer(browser: Browser, stack: AppStack, slowdown: number): Promise<VisualizerRun> {
  const { page, context, cdp } = await benchPage(browser, slowdown);
  try {
    await signIn(page, stack);
    await openVisualizerAtOneMs(page);
    // Settle: the stream restarted with the new duration, and the first frames fetched nothing new.
    await page.waitForTimeout(2_000);
    const heapBefore = await heapUsedBytes(cdp);
    // Batches sent, sampled each second: a sender held back by a full stream falls behind its clock.
    const sent: Array<[number, number]> = [];
    const t0 = performance.now();
    const receivedInPage = () => page.evaluate(() => (window as unknown as { __received: { batches: number } }).__received.batches);
    const receivedAtStart = await receivedInPage();
    const sentAtStart = stack.simulator.integrationBatchesSent;
    const sampler = setInterval(() => sent.push([(performance.now() - t0) / 1000, stack.simulator.integrationBatchesSent]), 1_000);
    let record: FrameRecord;
    try {
      record = await recordFrames(page, `(elapsed) => elapsed >= ${windowMs}`, "() => true", windowMs * 3);
    } finally {
      clearInterval(sampler);
    }
    const elapsedS = (performance.now() - t0) / 1000;
    const batches = stack.simulator.integrationBatchesSent - sentAtStart;
    const received = (await receivedInPage()) - receivedAtStart;
    // What the chart shows: bars drawn, and new bars as new batches come in (the readings carry noise).
    const images: Array<{ lit: number; hash: number }> = [];
    for (let i = 0; i < 5; i++) {
      images.push(await chartPixels(page));
      await page.waitForTimeout(200);
    }
    const heapAfter = await heapUsedBytes(cdp);
    const sentRate = batches / elapsedS;
    return {
      sentRate,
      sentSlope: sent.length >= 2 ? slope(sent.map(([t]) => t), sent.map(([, n]) => n)) : sentRate,
      receivedRate: received / elapsedS,
      // Sent in the window but not read by its end; the two counters are read a round trip apart, so a few either way.
      backlog: batches - received,
      fps: record.gaps.length / (record.elapsedMs / 1000),
      drawRate: record.draws / (record.elapsedMs / 1000),
      medianFrame: median(record.gaps),
      p95Frame: percentile(record.gaps, 95),
      longFrames: record.gaps.filter((gap) => gap > longFrameMs).length,
      worstFrame: Math.max(0, ...record.gaps),
      longTasks: record.longTasks,
      heapGrowthKb: (heapAfter - heapBefore) / 1024,
      litPixels: Math.min(...images.map((image) => image.lit)),
      changedImages: images.slice(1).filter((image, i) => image.hash !== images[i]!.hash).length,
      imageSamples: images.length - 1,
    };
  } finally {
    await context.close();
  }
}

/** Median and spread of `values` over the runs, formatted by `format`. */
function spread(values: readonly number[], format: (value: number) => string): string {
  return `median ${format(median(values))}, runs ${format(Math.min(...values))}–${format(Math.max(...values))}`;
}

const count = (value: number) => value.toFixed(0);

function visualizerRows(slowdown: number, all: readonly VisualizerRun[]): BenchRow[] {
  const label = `visualizer ${integrationMs} ms, ${slowdown}× CPU`;
  const expected = 1000 / integrationMs;
  const of = <K extends keyof VisualizerRun>(key: K) => all.map((run) => run[key] as number);
  const drawn = all.every((run) => run.litPixels > 0 && run.changedImages >= run.imageSamples - 1);
  return [
    {
      name: `${label}: batches sent`,
      figure: perSecond(median(of("sentRate"))),
      goal: `~${expected}/s (no backlog)`,
      met: Math.min(...of("sentRate")) >= expected * 0.9,
      detail: `${spread(of("sentRate"), perSecond)}; per-second slope ${spread(of("sentSlope"), perSecond)}; a stream the page does not drain holds the sender back`,
    },
    {
      name: `${label}: batches read`,
      figure: perSecond(median(of("receivedRate"))),
      goal: "= batches sent (no backlog)",
      met: all.every((run) => run.receivedRate >= run.sentRate * 0.95),
      detail: `gRPC-web messages read by the page's code: ${spread(of("receivedRate"), perSecond)}; sent − read at the end ${spread(of("backlog"), count)}`,
    },
    {
      name: `${label}: bars on the chart`,
      figure: drawn ? "drawn, changing" : "NOT DRAWN",
      goal: "bars lit, new bars every sample",
      met: drawn,
      detail: `lit canvas pixels ${spread(of("litPixels"), count)}; images changed ${of("changedImages").join(", ")} of ${all[0]?.imageSamples ?? 0} samples 200 ms apart`,
    },
    {
      name: `${label}: frames`,
      figure: `${median(of("fps")).toFixed(1)} fps`,
      goal: "display rate, one draw per frame",
      met: undefined,
      detail: `chart draws ${spread(of("drawRate"), perSecond)}; median frame ${spread(of("medianFrame"), ms)}; p95 ${spread(of("p95Frame"), ms)}`,
    },
    {
      name: `${label}: long frames`,
      figure: `${count(median(of("longFrames")))} long frames`,
      goal: `no frame > ${longFrameMs} ms`,
      met: Math.max(...of("longFrames")) === 0,
      detail: `${spread(of("longFrames"), count)} over ${windowMs / 1000} s; worst ${spread(of("worstFrame"), ms)}; long tasks ${of("longTasks").join(", ")}`,
    },
    {
      name: `${label}: heap growth`,
      figure: `${count(median(of("heapGrowthKb")))} KB`,
      goal: "no growth (< 1 MB)",
      met: Math.max(...of("heapGrowthKb")) < 1024,
      detail: `JS heap after GC, ${spread(of("heapGrowthKb"), (kb) => `${kb.toFixed(0)} KB`)}`,
    },
  ];
}

/** One sampling's measurements, from START to "Sampling completed". */
interface RingsRun {
  readonly frames: number;
  readonly seconds: number;
  readonly medianFrame: number;
  readonly p95Frame: number;
  readonly longFrames: number;
  readonly worstFrame: number;
  readonly longTasks: number;
  /** When the long frames ended, in s from the first frame of the progress step. */
  readonly longAt: readonly number[];
  /** The rings' values as drawn: the whole run's highest, and how many different values each showed. */
  readonly outerHighest: number;
  readonly outerValues: number;
  readonly innerValues: number;
}

async function runRings(browser: Browser, stack: AppStack, slowdown: number, run: number): Promise<RingsRun> {
  const app = await stack.newApp();
  const title = `Bench rings ${slowdown}x ${run}`;
  await app.firestore.projectCollection.document().create(title, null);
  const { page, context } = await benchPage(browser, slowdown);
  try {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(position);
    await signIn(page, stack);
    await page.getByRole("button", { name: new RegExp(title) }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    const wizard = page.locator('[data-current="true"][data-route="sample/new"]');
    await wizard.locator('[data-step="signal"]').waitFor({ timeout: 15_000 });
    await wizard.getByRole("textbox", { name: "Lab sample ID" }).fill("BENCH");
    const step = (name: string) => `[data-current="true"][data-route="sample/new"] [data-step="${name}"]`;
    // The rings' values as drawn, read at every frame of the progress step (outer ring first in the document).
    await page.evaluate((selector) => {
      const seen = { outer: new Set<string>(), inner: new Set<string>(), outerHighest: 0 };
      (window as unknown as { __rings: typeof seen }).__rings = seen;
      const look = () => {
        const bars = document.querySelectorAll(`${selector} [role="progressbar"]`);
        const outer = bars[0]?.getAttribute("data-progress");
        const inner = bars[1]?.getAttribute("data-progress");
        if (outer != null) {
          seen.outer.add(outer);
          seen.outerHighest = Math.max(seen.outerHighest, Number(outer));
        }
        if (inner != null) seen.inner.add(inner);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, step("progress"));
    const recording = recordFrames(
      page,
      `() => !!document.querySelector('${step("success")}')`,
      `() => !!document.querySelector('${step("progress")}')`,
      120_000,
    );
    await wizard.getByRole("button", { name: "START" }).click();
    const record = await recording;
    const rings = await page.evaluate(() => {
      const seen = (window as unknown as { __rings: { outer: Set<string>; inner: Set<string>; outerHighest: number } }).__rings;
      return { outerHighest: seen.outerHighest, outerValues: seen.outer.size, innerValues: seen.inner.size };
    });
    return {
      frames: record.gaps.length,
      seconds: record.elapsedMs / 1000,
      medianFrame: median(record.gaps),
      p95Frame: percentile(record.gaps, 95),
      longFrames: record.gaps.filter((gap) => gap > longFrameMs).length,
      worstFrame: Math.max(0, ...record.gaps),
      longTasks: record.longTasks,
      longAt: record.gaps.flatMap((gap, i) => (gap > longFrameMs ? [record.ends[i]! / 1000] : [])),
      ...rings,
    };
  } finally {
    await context.close();
  }
}

function ringsRows(slowdown: number, all: readonly RingsRun[]): BenchRow[] {
  const of = <K extends keyof RingsRun>(key: K) => all.map((run) => run[key] as number);
  // At the tests' speed a sampling lasts seconds: the whole run's ring must get close to full, both must move.
  const moved = all.every((run) => run.outerHighest >= 0.8 && run.outerValues >= 10 && run.innerValues >= 10);
  const longAt = all.flatMap((run) => run.longAt).sort((a, b) => a - b);
  return [
    {
      name: `progress rings, ${slowdown}× CPU: long frames`,
      figure: `${count(median(of("longFrames")))} long frames`,
      goal: `no frame > ${longFrameMs} ms`,
      met: Math.max(...of("longFrames")) === 0,
      detail:
        `${spread(of("longFrames"), count)}; worst ${spread(of("worstFrame"), ms)}; median frame ${spread(of("medianFrame"), ms)}, ` +
        `p95 ${spread(of("p95Frame"), ms)}; ${spread(of("frames"), count)} frames over ${spread(of("seconds"), (v) => `${v.toFixed(1)} s`)}; ` +
        `long tasks ${of("longTasks").join(", ")}${longAt.length ? `; long frames at ${longAt.map((t) => `${t.toFixed(1)} s`).join(", ")}` : ""}`,
    },
    {
      name: `progress rings, ${slowdown}× CPU: rings drawn`,
      figure: moved ? "moving" : "NOT MOVING",
      goal: "both rings move, the run's ring near full",
      met: moved,
      detail: `whole run's ring highest ${spread(of("outerHighest"), (v) => v.toFixed(2))}, ${spread(of("outerValues"), count)} values; LED ring ${spread(of("innerValues"), count)} values`,
    },
  ];
}

async function main(): Promise<void> {
  // The visualizer's 1 ms runs at the probe's own pace; the sampling at the tests' speed keeps the run short.
  const realTime = await startAppStack({ simulator: { speed: 1 } });
  const fast = await startAppStack();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  const repeat = async <R>(label: string, once: (run: number) => Promise<R>): Promise<R[]> => {
    const all: R[] = [];
    for (let run = 0; run < runs; run++) {
      process.stderr.write(`running ${label}, run ${run + 1} of ${runs}...\n`);
      all.push(await once(run));
    }
    return all;
  };
  try {
    for (const slowdown of cpuSlowdowns) {
      if (only === undefined || only === "visualizer") {
        const all = await repeat(`visualizer at ${integrationMs} ms, ${slowdown}× CPU`, () => runVisualizer(browser, realTime, slowdown));
        rows.push(...visualizerRows(slowdown, all));
      }
      if (only === undefined || only === "rings") {
        const all = await repeat(`progress rings, ${slowdown}× CPU`, (run) => runRings(browser, fast, slowdown, run));
        rows.push(...ringsRows(slowdown, all));
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await realTime.stop();
    await fast.stop();
  }
  console.log(`Screens while the probe works, Chromium 360 × 800, ${runs} runs each:`);
  printTable(rows);
}

runMain(main);
