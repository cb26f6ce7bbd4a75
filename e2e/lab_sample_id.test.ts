/*
 * Drives the new-sample wizard in a browser to check how the lab sample ID field draws long text,
 * cleans up what is typed or pasted, and takes an ID from a scanned code. Every test creates a
 * project, signs in and opens the wizard by that project's title, then works on the field locator
 * it gets back. `drawn` measures the field inside the page, while `qrCodeVideo` writes the picture
 * the fake camera plays. The video is named in a launch flag, so the scan tests need browsers of
 * their own, started once the file exists.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { encode } from "uqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowLocation, axeFindings, chromiumPath, isLoopbackUrl, newPhonePage, screenshot, setupE2e, signIn, stepOf, unexpectedErrors, waitForRoute, wizardOf } from "./harness";

const e2e = setupE2e();

/** What axe says of the field, its scan button and the scan view (the rest of the screen is not theirs). */
const ownRules = ["aria-allowed-attr", "aria-valid-attr-value", "aria-dialog-name", "button-name", "label", "nested-interactive", "video-caption"];

/** 48 characters, as long as the longest labels on the bags. */
const longId = "QUORVANE-FIELD-2027-NORTH-BLOCK-17-DEPTH-30-REP3";

/**
 * How the field draws its text: its font size, whether any of it lies outside the field's box (scrolled away or
 * clipped by the field), and how many lines the text takes, measured on the text itself at the drawn font.
 */
const drawn = (field: Locator) =>
  field.evaluate((area: HTMLTextAreaElement) => {
    const style = getComputedStyle(area);
    // `clientWidth` counts the padding, which the text cannot use: a 300 px field with 12 px on
    // either side leaves a room of 276.
    const room = area.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // A twin laid out as the field lays out its text gives the boxes of its lines.
    const twin = document.createElement("div");
    // Hidden by `visibility` rather than `display`, the twin still gets line boxes, and its fixed
    // position keeps it from moving the page. The wrapping styles must match the field's, or the
    // lines counted would not be those on screen.
    Object.assign(twin.style, {
      position: "fixed",
      left: "0",
      top: "0",
      visibility: "hidden",
      width: `${room}px`,
      font: context.font,
      lineHeight: style.lineHeight,
      letterSpacing: style.letterSpacing,
      whiteSpace: "pre-wrap",
      overflowWrap: style.overflowWrap,
      wordBreak: style.wordBreak,
    });
    twin.textContent = area.value;
    document.body.append(twin);
    const range = document.createRange();
    range.selectNodeContents(twin);
    // Wrapped text yields a box for each line, and boxes sharing a rounded top count once: tops of
    // 0, 24.2, 24.4 and 48 make three lines.
    const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
    const widest = Math.max(...[...range.getClientRects()].map((box) => box.width));
    // Both readings of the range come first, since a detached twin has no boxes left.
    twin.remove();
    const box = area.getBoundingClientRect();
    const root = area.parentElement!.getBoundingClientRect();
    return {
      value: area.value,
      fontSize: parseFloat(style.fontSize),
      lines,
      // Nothing scrolled out of sight and nothing wider than the room.
      hidden: area.scrollHeight > area.clientHeight + 1 || area.scrollWidth > area.clientWidth + 1 || widest > room + 0.5,
      inside: box.left >= root.left - 0.5 && box.right <= root.right + 0.5 && box.top >= root.top - 0.5 && box.bottom <= root.bottom + 0.5,
      oneLineWidth: context.measureText(area.value).width,
      room,
    };
  });

/**
 * Expects a signed-in page whose project list shows `title`. The title becomes a pattern that may
 * match anywhere in the button's name, so characters special to regular expressions would need
 * escaping. The field is handed over once the signal step is shown, as a locator looked up afresh
 * on each use.
 */
async function openWizard(page: Page, title: string): Promise<Locator> {
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
  await page.getByRole("button", { name: "NEW SAMPLE" }).click();
  await waitForRoute(page, "sample/new");
  await stepOf(page, "signal").waitFor({ timeout: 15_000 });
  return wizardOf(page).getByRole("textbox", { name: "Lab sample ID" });
}

/**
 * A video of one still frame in the YUV4MPEG2 format Chromium's fake camera plays: a QR code of `text` in black on
 * white, 8 pixels a module, in the middle of a 640 × 480 picture.
 */
function qrCodeVideo(text: string, path: string): void {
  const { data, size } = encode(text, { border: 4 });
  const [width, height, scale] = [640, 480, 8];
  // `size` includes the border on both sides: a 25-module code gives 33, which takes 264 pixels
  // and starts at left 188, top 108. The height holds 60 modules at this scale; beyond that `top`
  // turns negative and rows are lost.
  const [left, top] = [Math.floor((width - size * scale) / 2), Math.floor((height - size * scale) / 2)];
  const luma = Buffer.alloc(width * height, 235);
  // Flooring by the scale spreads one module over 8 × 8 pixels. With left 188 and top 108, x 39
  // and y 32 fall in column 4, row 4 and land at (108 + 32) × 640 + 188 + 39 = 89827.
  for (let y = 0; y < size * scale; y++)
    for (let x = 0; x < size * scale; x++) if (data[Math.floor(y / scale)]![Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
  // Colour has half the resolution each way, in two planes of 320 × 240 bytes; 128 throughout is
  // neutral, so the picture stays grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  // Frames carry no length: the reader cuts them by the width and height in the header, so these
  // must agree with the buffers, 307200 bytes of luma and 153600 of chroma a frame.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

describe("the lab sample ID", () => {
  it("draws a 48-character ID whole, wrapped at a readable size, and keeps it one line of text", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Long labels", null);
    const { page, context, problems } = await e2e.signedInPage();
    await allowLocation(context);
    const field = await openWizard(page, "Long labels");

    await field.pressSequentially("ab-1");
    expect(await drawn(field)).toMatchObject({ fontSize: 40, lines: 1, hidden: false, inside: true });

    // Typing adds to what is there, so the field is emptied first; otherwise the four old
    // characters would make 52.
    await field.fill("");
    await field.pressSequentially(longId.toLowerCase());
    // Enter ends the entry: no line break gets in.
    await field.press("Enter");
    const long = await drawn(field);
    expect(long).toMatchObject({ value: longId, hidden: false, inside: true });
    expect(long.fontSize).toBeGreaterThanOrEqual(14);
    // Wrapped, not one line shrunk to fit: at 360 px it takes three lines at 14 px, so it gets three at a larger size.
    expect(long.oneLineWidth).toBeGreaterThan(long.room);
    expect([2, 3]).toContain(long.lines);
    await wizardOf(page).getByText("48/50").waitFor();
    await screenshot(page, "new_sample_lab_sample_id_48");
    expect(await axeFindings(page, { only: ownRules })).toEqual([]);

    // A pasted line break is dropped as a one-line field drops it.
    await field.fill("");
    // `insertText` acts on the focused element and edits as a user would, with input events;
    // assigning `value` would bypass the field's handling of the break.
    await field.evaluate((area: HTMLTextAreaElement) => {
      area.focus();
      document.execCommand("insertText", false, "nf-1\nrep-2");
    });
    await expect.poll(() => field.inputValue()).toBe("NF-1REP-2");

    // The ID stays whole while the sampling runs.
    await field.fill(longId);
    await wizardOf(page).getByRole("button", { name: "START" }).click();
    await stepOf(page, "progress").waitFor({ timeout: 15_000 });
    // Accepts "About 40 s left", "About 2 min left", "About 2 min 5 s left" and "Almost done".
    await wizardOf(page).getByText(/^About \d+( min)?( \d+ s)? left$|^Almost done$/).waitFor();
    expect(await drawn(field)).toMatchObject({ value: longId, hidden: false, inside: true });
    await screenshot(page, "new_sample_lab_sample_id_48_sampling");
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });

  describe("scanned with the camera", () => {
    let browser: Browser | undefined;
    let folder: string | undefined;
    const scannedId = "SITE-12/REP-3 · 2027";

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), "quorvane-camera-"));
      const video = join(folder, "qr.y4m");
      // The code holds small letters, so the capitals expected later must come from the page.
      qrCodeVideo(scannedId.toLowerCase(), video);
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          "--no-sandbox",
          "--disable-dev-shm-usage",
          "--use-fake-device-for-media-stream",
          "--use-fake-ui-for-media-stream",
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    });
    // The browser goes first because it plays the video in the folder; a failure to close is
    // swallowed so that the folder is removed all the same.
    afterAll(async () => {
      await browser?.close().catch(() => undefined);
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    });

    it("fills the field with the code's text in capitals, with the reader's WebAssembly from the host", async () => {
      const app = await e2e.stack.newApp();
      await app.firestore.projectCollection.document().create("Scanned bags", null);
      const { page, context, problems } = await newPhonePage(browser!);
      try {
        // Listening starts before sign-in, so the page's first loads are checked along with those
        // of the scan.
        const requests: string[] = [];
        page.on("request", (request) => requests.push(request.url()));
        await context.grantPermissions(["geolocation", "camera"]);
        await allowLocation(context);
        await signIn(page, e2e.stack);
        const field = await openWizard(page, "Scanned bags");
        // Text already in the field shows that a scan replaces it instead of adding to it.
        await field.pressSequentially("typed");

        await wizardOf(page).getByRole("button", { name: "Scan lab sample ID" }).click();
        const view = page.getByRole("dialog", { name: "Scan the lab sample ID" });
        // The view goes as soon as the code is read.
        await view.waitFor({ state: "detached", timeout: 30_000 });
        // A dialog that has not opened yet also counts as detached, so it is this value that
        // proves the code was read.
        await expect.poll(() => field.inputValue()).toBe(scannedId.toUpperCase());
        await wizardOf(page).getByText(`${[...scannedId].length}/50`).waitFor();
        await screenshot(page, "lab_sample_id_scanned");

        const origin = new URL(e2e.stack.url).origin;
        const wasm = requests.filter((url) => url.endsWith(".wasm"));
        // `every` holds for an empty list, so at least one WebAssembly request must be there
        // first.
        expect(wasm.length).toBeGreaterThan(0);
        // The closing slash keeps a longer port that begins with the same digits, 50001 after
        // 5000, from matching.
        expect(wasm.every((url) => url.startsWith(`${origin}/`))).toBe(true);
        expect(requests.filter((url) => !isLoopbackUrl(url))).toEqual([]);
        // The camera is off again.
        expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
        expect(unexpectedErrors(problems.errors)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it("reads a code with the network gone: the reader and its WebAssembly come from the offline cache", async () => {
      const app = await e2e.stack.newApp();
      await app.firestore.projectCollection.document().create("Offline scan", null);
      const { page, context } = await newPhonePage(browser!, { serviceWorkers: "allow" });
      try {
        await context.grantPermissions(["geolocation", "camera"]);
        await allowLocation(context);
        await signIn(page, e2e.stack);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // An active worker need not control the page that registered it yet, and only a controlled
        // page has its requests answered from the cache.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        const cached = await page.evaluate(async () => {
          const paths: string[] = [];
          for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
          return paths;
        });
        expect(cached.filter((path) => path.endsWith(".wasm")).length).toBe(1);
        const field = await openWizard(page, "Offline scan");
        // The project and wizard are opened first, with the host still in reach; only the scan
        // runs offline.
        await context.setOffline(true);
        await wizardOf(page).getByRole("button", { name: "Scan lab sample ID" }).click();
        await page.getByRole("dialog", { name: "Scan the lab sample ID" }).waitFor({ state: "detached", timeout: 30_000 });
        await expect.poll(() => field.inputValue()).toBe(scannedId.toUpperCase());
      } finally {
        await context.close();
      }
    });

    it("shows the scan view with CANCEL, which keeps the typed text", async () => {
      const app = await e2e.stack.newApp();
      await app.firestore.projectCollection.document().create("Cancelled scan", null);
      // A camera that shows no code: the fake device's own test picture.
      const plain = await chromium.launch({
        executablePath: chromiumPath(),
        args: ["--no-sandbox", "--disable-dev-shm-usage", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
      });
      // Closing this browser also ends its context, so the test needs no separate `context.close`.
      try {
        const { page, context } = await newPhonePage(plain);
        await context.grantPermissions(["geolocation", "camera"]);
        await allowLocation(context);
        await signIn(page, e2e.stack);
        const field = await openWizard(page, "Cancelled scan");
        await field.pressSequentially("kept-1");
        await wizardOf(page).getByRole("button", { name: "Scan lab sample ID" }).click();
        const view = page.getByRole("dialog", { name: "Scan the lab sample ID" });
        await view.getByText("Point the camera at the barcode or QR code on the sample bag.").waitFor({ timeout: 30_000 });
        await screenshot(page, "lab_sample_id_scan_view_scanning");
        expect(await axeFindings(page, { only: ownRules })).toEqual([]);
        await view.getByRole("button", { name: "CANCEL" }).click();
        await view.waitFor({ state: "detached" });
        expect(await field.inputValue()).toBe("KEPT-1");
      } finally {
        await plain.close();
      }
    });
  });
});
