import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import type { AppStack, TestAccount } from "./app_stack";
import { chromiumPath } from "./chromium_path";

/** Where `screenshot` writes: e2e/screenshots/<name>.png. */
export const screenshotDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");

/** The phone the app is made for: portrait, 360 × 800, touch. */
export const phoneViewport = { width: 360, height: 800 } as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox", "--disable-dev-shm-usage"] });
}

/** True for addresses on this machine. */
export function isLoopbackUrl(url: string): boolean {
  try {
    const { hostname, protocol } = new URL(url);
    if (protocol === "data:" || protocol === "blob:") return true;
    return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]" || hostname === "::1";
  } catch {
    return false;
  }
}

/** A page's problems: uncaught errors, console errors and content security policy violations, for tests to assert on. */
export interface PageProblems {
  readonly errors: string[];
}

export interface PhonePageOptions {
  /**
   * "allow" lets the app install its service worker. Off by default: what the worker fetches
   * (map tiles) passes by the blocking below, and the worker would outlive a test's page.
   */
  readonly serviceWorkers?: "allow" | "block";
}

/** The phone every browser test is: portrait, touch, US English, dark. */
export const phoneContext = {
  viewport: phoneViewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  colorScheme: "dark",
} as const;

/**
 * A new phone-sized page in a fresh context (no stored session). Every request
 * that does not go to this machine is blocked, so nothing reaches the internet.
 */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<{ context: BrowserContext; page: Page; problems: PageProblems }> {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: options.serviceWorkers ?? "block" });
  await context.route("**/*", (route) => (isLoopbackUrl(route.request().url()) ? route.continue() : route.abort("blockedbyclient")));
  // Anything the content security policy blocks is a problem of the page, named as such.
  await context.addInitScript(() =>
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || "inline code"} (${event.sourceFile}:${event.lineNumber})`),
    ),
  );
  const page = await context.newPage();
  const problems: PageProblems = { errors: [] };
  page.on("pageerror", (error) => problems.errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.errors.push(`console: ${message.text()}`);
  });
  return { context, page, problems };
}

/** The name of the route on top (the shown screen). */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('[data-current="true"]').first().getAttribute("data-route");
}

/** Waits until the screen on top is `name`. */
export async function waitForRoute(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-current="true"][data-route="${name}"]`).first().waitFor({ state: "attached", timeout });
}

/** Opens the app at `fragment` (a route name such as "settings"; "/" by default). */
export async function openApp(page: Page, stack: AppStack, fragment?: string): Promise<void> {
  await page.goto(fragment ? `${stack.url}#${fragment}` : stack.url);
}

/** Fills the sign-in screen and presses "SIGN IN"; does not wait for the outcome. */
export async function submitSignIn(page: Page, account: TestAccount): Promise<void> {
  await page.getByLabel("Email").fill(account.email);
  await page.getByLabel("Password").fill(account.password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
}

/** Opens the app, signs in as `account` (the stack's own by default) and waits for the projects screen. */
export async function signIn(page: Page, stack: AppStack, account: TestAccount = stack.account): Promise<void> {
  await openApp(page, stack);
  await waitForRoute(page, "/sign-in");
  await submitSignIn(page, account);
  await waitForRoute(page, "/");
}

/** Saves a screenshot of the page (the visible viewport) as e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  // Let transitions (drawers, dialogs) settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}
