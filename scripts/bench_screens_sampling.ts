// Benchmarks of the screens that draw while the probe works: the visualizer fed by 1 ms integrations (batches
// sent against frames drawn, long frames, backlog and heap growth) and the wizard's progress rings during a
// whole sampling (frame times). Each runs without and with a 4× CPU slowdown. They print figures beside their
// goals; nothing is asserted. Needs a build (`npm run build`).
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { type AppStack, startAppStack } from "../e2e/harness/app_stack";
import { newPhonePage, launchBrowser, signIn, waitForRoute } from "../e2e/harness/browser";
import { median, printTable, slope, type BenchRow } from "./bench/stats";

const cpuSlowdowns = [1, 4] as const;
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

async function benchVisualizer(browser: Browser, stack: AppStack, slowdown: number): Promise<BenchRow[]> {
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
    // Sent in the window but not read by its end; the two counters are read a round trip apart, so a few either way.
    const backlog = batches - received;
    const heapAfter = await heapUsedBytes(cdp);
    const sentRate = batches / elapsedS;
    const sentSlope = sent.length >= 2 ? slope(sent.map(([t]) => t), sent.map(([, n]) => n)) : sentRate;
    const fps = record.gaps.length / (record.elapsedMs / 1000);
    const longFrames = record.gaps.filter((gap) => gap > longFrameMs);
    const drawRate = record.draws / (record.elapsedMs / 1000);
    const expected = 1000 / integrationMs;
    const heapGrowth = (heapAfter - heapBefore) / 1024;
    const label = `visualizer ${integrationMs} ms, ${slowdown}× CPU`;
    return [
      {
        name: `${label}: batches sent`,
        figure: perSecond(sentRate),
        goal: `~${expected}/s (no backlog)`,
        met: sentRate >= expected * 0.9,
        detail: `${batches} batches in ${elapsedS.toFixed(1)} s; per-second slope ${perSecond(sentSlope)}; a stream the page does not drain holds the sender back`,
      },
      {
        name: `${label}: batches received`,
        figure: perSecond(received / elapsedS),
        goal: "= batches sent (no backlog)",
        met: received >= batches * 0.95,
        detail: `${received} batches read by the page's code over the same window; sent − read ${backlog} at its end`,
      },
      {
        name: `${label}: frames`,
        figure: `${fps.toFixed(1)} fps`,
        goal: "display rate, one draw per frame",
        met: undefined,
        detail: `${record.draws} chart draws (${perSecond(drawRate)}); median frame ${ms(median(record.gaps))}, p95 ${ms(percentile(record.gaps, 95))}`,
      },
      {
        name: `${label}: long frames`,
        figure: `${longFrames.length} long frames`,
        goal: `no frame > ${longFrameMs} ms`,
        met: longFrames.length === 0,
        detail: `worst ${ms(Math.max(0, ...record.gaps))}; ${record.longTasks} long tasks`,
      },
      {
        name: `${label}: heap growth`,
        figure: `${heapGrowth.toFixed(0)} KB`,
        goal: "no growth (< 1 MB)",
        met: heapGrowth < 1024,
        detail: `JS heap after GC ${(heapBefore / 1048576).toFixed(1)} MB → ${(heapAfter / 1048576).toFixed(1)} MB over the window`,
      },
    ];
  } finally {
    await context.close();
  }
}

async function benchRings(browser: Browser, stack: AppStack, slowdown: number): Promise<BenchRow> {
  const app = await stack.newApp();
  const title = `Bench rings ${slowdown}x`;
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
    const recording = recordFrames(
      page,
      `() => !!document.querySelector('${step("success")}')`,
      `() => !!document.querySelector('${step("progress")}')`,
      120_000,
    );
    await wizard.getByRole("button", { name: "START" }).click();
    const record = await recording;
    const long = record.gaps.filter((gap) => gap > longFrameMs);
    const longAt = record.gaps.flatMap((gap, i) => (gap > longFrameMs ? [`${(record.ends[i]! / 1000).toFixed(1)} s`] : []));
    const p95 = percentile(record.gaps, 95);
    return {
      name: `progress rings, ${slowdown}× CPU`,
      figure: `median ${ms(median(record.gaps))}, p95 ${ms(p95)}`,
      goal: `no frame > ${longFrameMs} ms`,
      met: long.length === 0,
      detail: `${record.gaps.length} frames over ${(record.elapsedMs / 1000).toFixed(1)} s of sampling; ${long.length} > ${longFrameMs} ms, worst ${ms(Math.max(0, ...record.gaps))}; ${record.longTasks} long tasks${longAt.length ? `; at ${longAt.join(", ")}` : ""}`,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The visualizer's 1 ms runs at the probe's own pace; the sampling at the tests' speed keeps the run short.
  const realTime = await startAppStack({ simulator: { speed: 1 } });
  const fast = await startAppStack();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  const step = async (label: string, run: () => Promise<BenchRow | BenchRow[]>) => {
    process.stderr.write(`running ${label}...\n`);
    const result = await run();
    rows.push(...(Array.isArray(result) ? result : [result]));
  };
  try {
    for (const slowdown of cpuSlowdowns) {
      await step(`visualizer at ${integrationMs} ms, ${slowdown}× CPU`, () => benchVisualizer(browser, realTime, slowdown));
      await step(`progress rings, ${slowdown}× CPU`, () => benchRings(browser, fast, slowdown));
    }
  } finally {
    await browser.close().catch(() => undefined);
    await realTime.stop();
    await fast.stop();
  }
  console.log("Screens while the probe works, Chromium 360 × 800:");
  printTable(rows);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
