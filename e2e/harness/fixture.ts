import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type AppStack, type AppStackOptions, startAppStack } from "./app_stack";
import { launchBrowser, newPhonePage, type PageProblems, type PhonePageOptions, signIn } from "./browser";

/** What `setupE2e` gives each test. */
export interface E2e {
  /** The stack of this test file (started once for the file). */
  readonly stack: AppStack;
  readonly browser: Browser;
  /** A new phone-sized page in a fresh context; closed after the test. */
  newPage(options?: PhonePageOptions): Promise<{ page: Page; context: BrowserContext; problems: PageProblems }>;
  /** `newPage`, then sign in with the stack's account (or `account`), ending on "/". */
  signedInPage(account?: AppStack["account"], options?: PhonePageOptions): Promise<{ page: Page; context: BrowserContext; problems: PageProblems }>;
}

/**
 * Call once at the top of a test file (or describe): starts the app stack and
 * Chromium before the tests, closes the pages of each test after it, and stops
 * everything after the last test.
 *
 * ```ts
 * const e2e = setupE2e();
 * it("signs in", async () => {
 *   const { page } = await e2e.signedInPage();
 *   await screenshot(page, "projects");
 * });
 * ```
 */
export function setupE2e(options: AppStackOptions = {}): E2e {
  let stack: AppStack | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stack = await startAppStack(options);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stack?.stop();
  });

  const e2e: E2e = {
    get stack() {
      if (!stack) throw new Error("The app stack starts in beforeAll");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("The browser starts in beforeAll");
      return browser;
    },
    async newPage(options) {
      const opened = await newPhonePage(e2e.browser, options);
      contexts.push(opened.context);
      return opened;
    },
    async signedInPage(account, options) {
      const opened = await e2e.newPage(options);
      await signIn(opened.page, e2e.stack, account);
      return opened;
    },
  };
  return e2e;
}
