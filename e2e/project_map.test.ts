import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { fileSample, screenshot, setupE2e, waitForRoute } from "./harness";

const e2e = setupE2e();

const noInternetMessage = "You may need an Internet connection in order to properly display this map.";
/** The camera fit's margin, in CSS pixels. */
const padding = 75;
/** The default pin, in CSS pixels: its width, and its tip's depth under the top of the head. */
const pinWidth = 27;
const tipBelowTop = 34.8;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where the map's green pins are on screen, read from a screenshot of the map (tiles are blocked,
 * so the only green there is theirs): the box around all pins, and the box of the leftmost pin.
 */
async function pinsOnScreen(page: Page, map: Locator): Promise<{ all: Box; leftmost: Box; width: number; height: number } | null> {
  const png = (await map.screenshot({ scale: "css", animations: "disabled" })).toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const green: Array<[number, number]> = [];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
        if (g > 120 && r < 70 && b < 70) green.push([x, y]);
      }
    }
    if (green.length === 0) return null;
    const boxOf = (points: Array<[number, number]>) => ({
      left: Math.min(...points.map(([x]) => x)),
      top: Math.min(...points.map(([, y]) => y)),
      right: Math.max(...points.map(([x]) => x)) + 1,
      bottom: Math.max(...points.map(([, y]) => y)) + 1,
    });
    const all = boxOf(green);
    const leftmost = boxOf(green.filter(([x]) => x < all.left + 27));
    return { all, leftmost, width: image.width, height: image.height };
  }, png);
}

/** Waits for the pins to be drawn, then checks that the camera fits their tips with the 75 px margin. */
async function expectCameraFitted(page: Page, map: Locator): Promise<{ all: Box; leftmost: Box }> {
  let pins = await pinsOnScreen(page, map);
  for (let tries = 0; pins === null && tries < 50; tries++) {
    await page.waitForTimeout(100);
    pins = await pinsOnScreen(page, map);
  }
  expect(pins).not.toBeNull();
  const { all, width, height } = pins!;
  // The outermost tips, from the outermost pins' heads and bodies.
  const margins = {
    left: all.left + pinWidth / 2,
    right: width - (all.right - pinWidth / 2),
    top: all.top + tipBelowTop,
    bottom: height - all.bottom,
  };
  for (const margin of Object.values(margins)) expect(margin).toBeGreaterThan(padding - 3);
  // The tighter direction touches the margin on both sides.
  const horizontal = Math.max(margins.left, margins.right);
  const vertical = Math.max(margins.top, margins.bottom);
  expect(Math.min(horizontal, vertical)).toBeLessThan(padding + 3);
  return pins!;
}

describe("project map", () => {
  it("draws the pins fitted to the camera, opens info windows by tap and keyboard, and starts over on every showing", async () => {
    const { page, problems } = await e2e.signedInPage();
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Map field", null);
    await fileSample(app, project.projectId, "MF-WEST", 48.137, 11.57);
    await fileSample(app, project.projectId, "MF-EAST", 48.139, 11.58);
    await page.getByRole("button", { name: /Map field/ }).click();
    await waitForRoute(page, "/project");
    await page.getByText("2 samples loaded.").waitFor();

    await page.getByRole("tab", { name: "Map" }).click();
    const map = page.getByTestId("sample-map");
    const markers = page.getByRole("list", { name: "Map markers" }).getByRole("button");
    // One button per pin, in the list's order (newest first).
    await markers.nth(1).waitFor({ state: "attached" });
    await expect(markers.allTextContents()).resolves.toEqual(["MF-EAST", "MF-WEST"]);
    await page.getByText(noInternetMessage).waitFor({ timeout: 20_000 });
    const { leftmost } = await expectCameraFitted(page, map);
    await screenshot(page, "project_map_pins");

    // A tap on the western pin's head opens its info window; a tap beside the pins closes it.
    const mapBox = (await map.boundingBox())!;
    await page.mouse.click(mapBox.x + (leftmost.left + leftmost.right) / 2, mapBox.y + leftmost.top + 12);
    const infoWindow = page.locator(".quorvane-info-window");
    await expect(infoWindow.textContent()).resolves.toMatch(/^MF-WEST\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
    await page.mouse.click(mapBox.x + 20, mapBox.y + mapBox.height / 2);
    await infoWindow.waitFor({ state: "detached" });

    // From the keyboard: focus shows on the pin, Enter opens the info window and moves focus into it.
    await page.getByRole("button", { name: "MF-EAST" }).focus();
    await screenshot(page, "project_map_marker_focus");
    await page.keyboard.press("Enter");
    await expect(infoWindow.textContent()).resolves.toMatch(/^MF-EAST/);
    await expect(infoWindow.evaluate((element) => element === document.activeElement)).resolves.toBe(true);

    // A sample filed while the list shows is on the map when it shows again, and the camera takes it in.
    await page.getByRole("tab", { name: "List" }).click();
    await page.getByText(noInternetMessage).waitFor({ state: "hidden", timeout: 10_000 });
    await fileSample(app, project.projectId, "MF-NORTH", 48.16, 11.575);
    await page.getByText("3 samples loaded.").waitFor();
    await page.getByRole("tab", { name: "Map" }).click();
    await markers.nth(2).waitFor({ state: "attached" });
    await expect(markers.allTextContents()).resolves.toEqual(["MF-NORTH", "MF-EAST", "MF-WEST"]);
    await page.getByText(noInternetMessage).waitFor({ timeout: 20_000 });
    await expect(infoWindow.count()).resolves.toBe(0);
    // The snack bar and the button it lifts would cover the southern pin.
    await page.getByText(noInternetMessage).waitFor({ state: "hidden", timeout: 10_000 });
    await page.waitForTimeout(500);
    await expectCameraFitted(page, map);
    await screenshot(page, "project_map_shown_again");

    expect(problems.errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"))).toStrictEqual([]);
  });

  it("takes its connection warning away with it: to the list, under the sample it opened, and when the project closes", async () => {
    const { page, problems } = await e2e.signedInPage();
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Warned field", null);
    await fileSample(app, project.projectId, "WF-ONE", 48.137, 11.57);
    await page.getByRole("button", { name: /Warned field/ }).click();
    await waitForRoute(page, "/project");
    await page.getByText("1 samples loaded.").waitFor();
    const warning = page.getByText(noInternetMessage);
    const press = async (target: Locator) => {
      await target.focus();
      await page.keyboard.press("Enter");
    };
    // The pointer resting on the bar holds its 5 s: whatever takes it away below is the map leaving, not the time.
    const showAndHold = async () => {
      await warning.waitFor({ timeout: 20_000 });
      await warning.hover();
    };

    await press(page.getByRole("tab", { name: "Map" }));
    await showAndHold();
    await press(page.getByRole("tab", { name: "List" }));
    await warning.waitFor({ state: "hidden" });

    // Back on the map the test runs again, and the warning with it.
    await press(page.getByRole("tab", { name: "Map" }));
    await showAndHold();
    await press(page.getByRole("button", { name: "WF-ONE" }));
    await press(page.locator(".quorvane-info-window"));
    await waitForRoute(page, "sample");
    await warning.waitFor({ state: "hidden" });

    await page.goBack();
    await waitForRoute(page, "/project");
    await press(page.getByRole("tab", { name: "List" }));
    await press(page.getByRole("tab", { name: "Map" }));
    await showAndHold();
    await page.goBack();
    await waitForRoute(page, "/");
    await warning.waitFor({ state: "hidden" });

    expect(problems.errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"))).toStrictEqual([]);
  });
});
