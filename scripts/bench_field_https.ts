// The first load as a phone in the field gets it: the host over HTTPS on the laptop's address in a network
// namespace, Chromium in the phone's, the link throttled to 1 Mbit/s each way and 300 ms round trips, until
// the sign-in form takes input. Needs root, ip, nft and certutil (it says so and skips otherwise), and a build.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { FieldNetwork, fieldTestLacks } from "../e2e/harness/field_network";
import { hostAuthority, newFieldPhonePage, startFieldStack } from "../e2e/harness/field_stack";
import { median, printTable, type BenchRow } from "./bench/stats";
import { runMain } from "./bench/run_main";
import { markSignInForm } from "./bench/sign_in_marks";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const fieldLink = { offline: false, latency: 300, downloadThroughput: 1_000_000 / 8, uploadThroughput: 1_000_000 / 8 };
const name = "sign-in first load over HTTPS, 1 Mbit/s, 300 ms round trip (namespaces)";

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** One first load in a fresh context (nothing cached): navigation start to the form taking typed input. */
async function firstLoad(browser: Browser, address: string, url: string): Promise<{ shownMs: number; interactiveMs: number }> {
  const { context, page } = await newFieldPhonePage(browser, address);
  try {
    await page.addInitScript("globalThis.__name = (target) => target;");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", fieldLink);
    await markSignInForm(page);
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    const screen = page.locator('[data-current="true"][data-route="/sign-in"]');
    await screen.getByLabel("Email").fill("technician@example.com", { timeout: 120_000 });
    await screen.getByLabel("Password").fill("typed", { timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __bench: Record<string, number> }).__bench.interactive !== undefined, undefined, { timeout: 120_000 });
    const marks = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
    return { shownMs: marks.shown!, interactiveMs: marks.interactive! };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const lacks = fieldTestLacks();
  if (lacks !== undefined) {
    printTable([{ name, figure: "skipped", goal: "-", met: undefined, detail: `needs ${lacks}` }]);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "quorvane-bench-field-"));
  const network = FieldNetwork.create("bench");
  let browser: Browser | undefined;
  try {
    const stack = await startFieldStack(network, join(work, "data"));
    browser = await network.launchBrowser("phone", work, [hostAuthority(stack)]);
    const figures: Array<{ shownMs: number; interactiveMs: number }> = [];
    for (let i = 0; i < runs; i++) figures.push(await firstLoad(browser, network.laptopAddress, stack.url));
    const interactive = figures.map((f) => f.interactiveMs);
    printTable([
      {
        name,
        figure: ms(median(interactive)),
        goal: "-",
        met: undefined,
        detail: `navigation to the form taking input, median of ${runs}, spread ${ms(Math.min(...interactive))}–${ms(Math.max(...interactive))}; form shown at ${ms(median(figures.map((f) => f.shownMs)))}`,
      } satisfies BenchRow,
    ]);
  } finally {
    await browser?.close().catch(() => undefined);
    await network.close();
    rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
