// Helpers of the new-sample wizard's browser tests.
import type { BrowserContext, Page } from "playwright-core";

/** Where the browser says the phone is. */
export const testPosition = { latitude: 46.2044, longitude: 6.1432, accuracy: 3 };

/** The console errors that are not blocked requests to the outside world. */
export const unexpectedErrors = (errors: readonly string[]) => errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"));

export const wizardOf = (page: Page) => page.locator('[data-current="true"][data-route="sample/new"]');
export const stepOf = (page: Page, step: string) => wizardOf(page).locator(`[data-step="${step}"]`);

/** Grants the location permission at the test position. */
export function allowLocation(context: BrowserContext): Promise<void> {
  return context.grantPermissions(["geolocation"]).then(() => context.setGeolocation(testPosition));
}

/** Records every text the wizard's description line shows from now on, in order; read them with `descriptions`. */
export function recordDescriptions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { descriptions: string[] }).descriptions = seen;
    const read = () => {
      const text = document.querySelector('[data-current="true"][data-route="sample/new"] [aria-live="polite"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    read();
  });
}

export const descriptions = (page: Page) => page.evaluate(() => (window as unknown as { descriptions: string[] }).descriptions);
