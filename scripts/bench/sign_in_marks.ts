import type { Page } from "playwright-core";

/**
 * Marks, from the page's first script on, when the sign-in form is on screen (`shown`) and when its button takes
 * input (`interactive`), in `window.__bench`, as milliseconds of the page's clock.
 */
export async function markSignInForm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __bench: Record<string, number> }).__bench = marks;
    const watch = () => {
      const screen = document.querySelector('[data-current="true"][data-route="/sign-in"]');
      const email = screen?.querySelector("input") as HTMLInputElement | null | undefined;
      const button = screen?.querySelector('button[type="submit"]') as HTMLButtonElement | null | undefined;
      if (marks.shown === undefined && email && email.getBoundingClientRect().height > 0) marks.shown = performance.now();
      if (marks.shown !== undefined && button && !button.disabled) marks.interactive = performance.now();
      if (marks.interactive === undefined) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
}
