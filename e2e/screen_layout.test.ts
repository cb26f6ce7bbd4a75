/*
 * Measures what the app draws in a real browser: whether text fits its field, whether boxes keep
 * clear of each other, and whether a ribbon lies over anything. The measuring helpers run inside
 * the page and return plain data, which the tests then compare. Each test first stores its project
 * through a stack app, then opens a signed-in page and walks to the screen by tapping. Boxes are
 * relative to the viewport, so any scrolling or moving has to be over before two of them are
 * compared; that is why many steps wait for a route, a heading or a wizard step first.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { allowLocation, fileSample, screenshot, sectionOf, setupE2e, stepOf, waitForRoute, wizardOf } from "./harness";

const e2e = setupE2e();

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with `a` from y 700
 * to 750 and `b` starting at 750, 750 < 750 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Whether the field's text (or its placeholder while empty) is drawn whole, and the size it is drawn at: on one
 * line it fits the width; wrapped onto more lines, none of them is scrolled out of the field.
 */
const fit = (field: Locator) =>
  field.evaluate((input: HTMLInputElement | HTMLTextAreaElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement("canvas").getContext("2d")!;
    // A canvas measures in its own default font unless told otherwise, so the field's weight, size
    // and family are copied over first.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const width = context.measureText(input.value || input.placeholder).width;
    // clientWidth includes the padding, which text does not normally use: 300 px with 12 px on
    // each side leaves 276 px of room.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // The half pixel absorbs rounding, as clientWidth is a whole number and the measured width is
    // not. Only a textarea can wrap; text too wide for a single-line input counts as cut.
    const wrapped = input instanceof HTMLTextAreaElement && width > room + 0.5;
    // Content that overflows makes a scroll size larger than the client size. Height catches lines
    // scrolled out of view, width a word too long to break; one pixel is allowed for rounding.
    const whole = wrapped ? input.scrollHeight <= input.clientHeight + 1 && input.scrollWidth <= input.clientWidth + 1 : width <= room + 0.5;
    return { fits: whole, fontSize: parseFloat(style.fontSize) };
  });

/** The icons, fields and texts of the current screen that the ribbon `text` is drawn over. */
const coveredBy = (page: Page, text: string) =>
  page.evaluate((ribbonText) => {
    const ribbon = document.querySelector<HTMLElement>(`[data-ribbon="${ribbonText}"]`)!;
    const band = ribbon.firstElementChild as HTMLElement;
    // Hit testing skips what lets taps through.
    ribbon.style.pointerEvents = band.style.pointerEvents = "auto";
    // Screens beneath stay in the document, so the search is limited to the current one.
    const screen = document.querySelector('[data-current="true"]')!;
    const drawn: { name: string; box: DOMRect }[] = [];
    for (const element of screen.querySelectorAll<Element>("svg, input, textarea")) {
      drawn.push({ name: element.getAttribute("data-testid") ?? element.tagName, box: element.getBoundingClientRect() });
    }
    // Text nodes have no box of their own. A range around the node gives one rectangle per drawn
    // line, so the blank space beside a short last line is not counted as text.
    const texts = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of range.getClientRects()) drawn.push({ name: node.textContent, box });
    }
    const area = band.getBoundingClientRect();
    // A set, because one text is usually hit at many pixels but should be named once.
    const covered = new Set<string>();
    for (const { name, box } of drawn) {
      // Walks the intersection of the two boxes pixel by pixel. A text from x 30 to 90 under an
      // area from 0 to 50 is probed at 30 to 49; boxes that do not meet give no steps at all.
      for (let x = Math.max(box.left, area.left); x < Math.min(box.right, area.right); x += 1)
        for (let y = Math.max(box.top, area.top); y < Math.min(box.bottom, area.bottom); y += 1)
          if (band.contains(document.elementFromPoint(x, y))) covered.add(name);
    }
    ribbon.style.pointerEvents = band.style.pointerEvents = "";
    return [...covered];
  }, text);

async function openProject(page: Page, title: string): Promise<void> {
  // The title is used as a regular expression and may match part of the button's name, so titles
  // passed here must not contain special characters.
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
  // The route is the same for every project; the heading shows that the right one is open.
  await page.getByRole("heading", { name: title }).waitFor();
}

describe("screens at phone size", () => {
  it("the map's snack bar uses the primary colour and NEW SAMPLE stays above it", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Snack field", null);
    const { page } = await e2e.signedInPage();
    await openProject(page, "Snack field");
    await page.getByRole("tab", { name: "Map" }).click();
    const message = "You may need an Internet connection in order to properly display this map.";
    const bar = page.getByRole("alert").filter({ hasText: message });
    await bar.getByText(message).waitFor({ timeout: 20_000 });
    await screenshot(page, "project_map_snack_bar");
    const colors = await bar.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);
    expect(colors).toEqual(["rgb(97, 97, 97)", "rgb(255, 255, 255)"]);
    const button = page.getByRole("button", { name: "NEW SAMPLE" });
    // Polled because the button may still be moving out of the bar's way. The boxes are read again
    // afterwards for the stricter check.
    await expect.poll(async () => overlaps((await button.boundingBox())!, (await bar.boundingBox())!)).toBe(false);
    const [buttonBox, barBox] = [(await button.boundingBox())!, (await bar.boundingBox())!];
    // Not overlapping would also be true beside or below the bar; this demands above.
    expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(barBox.y);
    // Gone after five seconds: the button goes back down.
    await bar.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(async () => (await button.boundingBox())!.y + (await button.boundingBox())!.height).toBe(800 - 16);
  });

  it("the lab sample ID is never cut: drawn at 40 points when it fits, smaller or wrapped when it does not", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Wide IDs", null);
    const { page, context } = await e2e.signedInPage();
    // Granted before the wizard opens, so that it can get past its prerequisites to the "signal"
    // step.
    await allowLocation(context);
    await openProject(page, "Wide IDs");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    const field = wizardOf(page).getByRole("textbox", { name: "Lab sample ID" });
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    // Still empty, so this measures the placeholder.
    expect((await fit(field)).fits).toBe(true);

    await field.pressSequentially("ab-1");
    expect(await fit(field)).toEqual({ fits: true, fontSize: 40 });
    await field.fill("");
    // The letters m and w are among the widest in a proportional font, so these twelve characters
    // outgrow the field at 40 points.
    await field.pressSequentially("mwmw-2020-wm");
    await screenshot(page, "new_sample_long_lab_sample_id");
    const long = await fit(field);
    expect(long.fits).toBe(true);
    expect(long.fontSize).toBeLessThan(40);

    await wizardOf(page).getByRole("button", { name: "START" }).click();
    await stepOf(page, "progress").waitFor({ timeout: 15_000 });
    expect((await fit(field)).fits).toBe(true);
    await screenshot(page, "new_sample_long_lab_sample_id_sampling");
  });

  it("the DEV ribbon covers no control or text; BETA keeps its corner", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Ribbon check", null);
    await fileSample(app, project.projectId, "RB-1", 46.2, 6.1);
    const { page, context } = await e2e.signedInPage();
    await allowLocation(context);
    expect(await coveredBy(page, "DEV")).toEqual([]);
    await openProject(page, "Ribbon check");
    expect(await coveredBy(page, "DEV")).toEqual([]);
    await screenshot(page, "ribbons_project");
    await page.getByRole("button", { name: /^RB-1/ }).click();
    await waitForRoute(page, "sample");
    await page.getByRole("heading", { level: 1, name: "RB-1" }).waitFor();
    expect(await coveredBy(page, "DEV")).toEqual([]);
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    expect(await coveredBy(page, "DEV")).toEqual([]);
    await screenshot(page, "ribbons_new_sample");
    const beta = await page.locator('[data-ribbon="BETA"]').boundingBox();
    expect(beta).toEqual({ x: 0, y: 0, width: 50, height: 50 });
    // The BETA band keeps its place: centred 21 px in and 16.5 px down.
    const centre = await page.locator('[data-ribbon="BETA"] > div').evaluate((band) => {
      const box = band.getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2];
    });
    expect(centre[0]).toBeCloseTo(21, 3);
    expect(centre[1]).toBeCloseTo(16.5, 3);
  });

  it("the sample screen leaves room under its last row for NEW SAMPLE", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Room below", null);
    await fileSample(app, project.projectId, "RM-1", 46.2, 6.1);
    const { page } = await e2e.signedInPage();
    await openProject(page, "Room below");
    await page.getByRole("button", { name: /^RM-1/ }).click();
    await waitForRoute(page, "sample");
    const sample = page.locator('[data-current="true"][data-route="sample"]');
    await sample.getByRole("heading", { level: 1, name: "RM-1" }).waitFor();
    // The rows of this section add to the page's height, so scrolling waits for them.
    await sectionOf(sample, "Probe").waitFor();
    await page.mouse.wheel(0, 20_000);
    // scrollY can be fractional: 399.6 + 800 is 1199.6, which has to count as the end of a page
    // 1200 px high.
    await expect.poll(() => page.evaluate(() => Math.ceil(scrollY + innerHeight) >= document.documentElement.scrollHeight)).toBe(true);
    await screenshot(page, "sample_bottom");
    const lastRow = (await sample.getByRole("listitem").last().boundingBox())!;
    const button = (await page.getByRole("button", { name: "NEW SAMPLE" }).boundingBox())!;
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(button.y);
  });
});
