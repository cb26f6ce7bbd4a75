/*
 * Takes real samples on the stack's simulator and compares the sample screen with the record that
 * came out, section by section, then works through the screen's menu and dialogs. Expected tiles
 * are strings of the form `title|value`, built here from the record and matched against what
 * `sectionRows` reads from the page. The long test is one chain: the lab sample ID, the note and
 * the properties are edited on the same sample before it is deleted, so each step relies on the
 * state the last one left. Where an edit must have reached the host, it is read back through `app`
 * instead of the page.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { batteryLevel, LedSpectrumCalculations } from "probe_app_common";
import type { App } from "probe_firebase";
import type { SampleBlobLed } from "probe_protobuf";
import { screenshot, sectionOf, sectionRows, sectionTitles, setupE2e, takeSample, waitForRoute } from "./harness";

const e2e = setupE2e();

/**
 * The position in this list is also the key of the LED in `record.leds`, so the order must not
 * change.
 */
const ledTitles = ["LED 0 - Visible", "LED 1 - Infrared", "LED 2 - Visible Calibration", "LED 3 - Infrared Calibration"];
/**
 * Rows are compared as a whole list, so these must stand in the order the screen shows them.
 */
const soilTitles = ["Soil Temperature", "Soil Humidity", "Soil Tension", "pH", "pH Buffer", "Organic Matter", "P", "K", "Ca", "Mg", "Al", "Na", "CEC"];

/** A real sample on the stack's simulator; the sampling must deliver no error. */
async function takeSampleWithoutErrors(app: App, projectId: string) {
  // The errors are split off and checked here, so callers get only the rest, such as `sampleId`
  // and `record`.
  const { errors, ...taken } = await takeSample(app, projectId, e2e.stack.simulator.port);
  expect(errors).toEqual([]);
  return taken;
}

/**
 * `fixed(408, 2, "m")` gives "408.00 m"; without a unit only the number is returned.
 */
const fixed = (value: number, digits: number, unit?: string) => (unit ? `${value.toFixed(digits)} ${unit}` : value.toFixed(digits));

/** The tiles the LED section must show for `led`, from the screen's table. */
function expectedLedRows(led: SampleBlobLed): string[] {
  const c = LedSpectrumCalculations.fromSampleBlobLed(led);
  // A missing value leaves nothing after the bar, not even the unit: "LED current|". Zero is a
  // value and is printed.
  const row = (title: string, value: number | null | undefined, digits: number, unit?: string) =>
    `${title}|${value === null || value === undefined ? "" : fixed(value, digits, unit)}`;
  // The order is that of the tiles on the screen. A result 2,340 ms after its request gives
  // "Duration|2.34 s". The timestamps and durations marked with `!` must be in the record, or
  // building the list throws; `targetRatio`, the current and the voltages may be absent and then
  // give an empty tile.
  return [
    row("Duration", led.doneAt!.difference(led.requestedAt!).inMilliseconds / 1000, 2, "s"),
    row("Target duration", led.targetDuration!.inSeconds, 0, "s"),
    row("Ratio", c.meanMax! / c.maxError!, 2),
    row("Target ratio", led.targetRatio, 0),
    row("Max value", c.meanMax, 2, "V/s"),
    row("Max noise deviation", c.maxNoise, 3, "V/s"),
    row("Max error deviation", c.maxError, 3, "V/s"),
    row("LED current", led.ledCurrent, 0, "mA"),
    row("Min integration duration", led.durationMin!.inMilliseconds, 0, "ms"),
    row("Max integration duration", led.durationMax!.inMilliseconds, 0, "ms"),
    row("Max voltage", led.voltageMax, 2, "V"),
    row("Target voltage", led.voltageTarget, 2, "V"),
  ];
}

/** The share of a canvas's pixels that differ from black. */
function litShare(canvas: Locator): Promise<number> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    // The data holds four bytes per pixel: red, green, blue and alpha.
    const { data } = element.getContext("2d")!.getImageData(0, 0, element.width, element.height);
    let lit = 0;
    // Near-black counts as black: the three colours must add up to more than 60, so (20, 20, 20)
    // is not lit and (21, 20, 20) is. Alpha is ignored.
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 60) lit++;
    // Dividing by four turns bytes into pixels: 20 lit pixels in 1,600 bytes are 20 of 400, or
    // 0.05.
    return lit / (data.length / 4);
  });
}

/** Scrolls the page so that `section` starts under the app bar. */
function scrollTo(section: Locator): Promise<void> {
  return section.evaluate((element) => element.scrollIntoView({ block: "start" }));
}

async function openSampleMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Sample actions" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** The console errors that are not blocked requests to the outside world. */
const unexpected = (errors: readonly string[]) => errors.filter((error) => !error.includes("ERR_BLOCKED_BY_CLIENT"));

describe("sample screen", () => {
  it("shows a sampled record section by section, edits it and deletes it", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("South meadow", "Loess over limestone.");
    // The sample exists before the page opens, and its record is the source of the expected values
    // below.
    const { sampleId, record } = await takeSampleWithoutErrors(app, project.projectId);
    const sampleDocument = app.firestore.sampleCollection.document(sampleId);

    const { page, problems } = await e2e.signedInPage();
    await page.getByRole("button", { name: /South meadow/ }).click();
    await waitForRoute(page, "/project");
    // A sample without a lab sample ID is listed under a name that starts with "Sample".
    await page.getByRole("list", { name: "Samples" }).getByRole("button", { name: /^Sample/ }).click();
    await waitForRoute(page, "sample");
    // Screens of other routes can be in the page at the same time, so searches are limited to the
    // current one. Dialogs and menus are looked up from `page` instead.
    const screen = page.locator('[data-current="true"][data-route="sample"]');
    // Locators are resolved at each use, so a section found once can still be read after its
    // content has changed.
    const section = (title: string) => sectionOf(screen, title);

    // Header: no lab sample ID and no note yet.
    await screen.getByRole("heading", { level: 1, name: "Sample" }).waitFor();
    await expect(screen.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).count()).resolves.toBe(1);
    // The percentage is cut off, not rounded: a level of 0.879 must show as 87%.
    const battery = `${Math.trunc(batteryLevel(record.ads1015Voltages) * 100)}%`;
    await expect(screen.getByRole("meter", { name: "Battery Level" }).getAttribute("aria-valuetext")).resolves.toBe(battery);
    await expect(screen.getByRole("meter", { name: "Battery Level" }).textContent()).resolves.toBe(battery);
    await screenshot(page, "sample_top");

    // Every section, in order (those below the first screen come a frame later).
    await section("Probe").waitFor();
    // The titles are read once, without retrying, which is why the last section has to be there
    // already.
    const titles = await sectionTitles(screen);
    expect(titles).toEqual(["Additional Properties", "Geolocation", "Environment", "Soil", "Analog inputs", ...ledTitles, "Probe"]);
    expect(await sectionRows(section("Additional Properties"))).toEqual([]);
    expect(await sectionRows(section("Geolocation"))).toEqual([
      "Latitude|47.37690000 °",
      "Longitude|8.54170000 °",
      "Altitude|408.00 m",
      "Accuracy|3.00 m",
    ]);
    expect(await sectionRows(section("Environment"))).toEqual([
      `Air temperature|${fixed(record.bme280Temperature!, 2, "°C")}`,
      `Air humidity|${fixed(record.bme280Humidity!, 2, "%")}`,
      `Air pressure|${fixed(record.bme280Pressure!, 3, "kPa")}`,
    ]);
    // Sampling leaves these values empty, so each tile is there with nothing after its bar.
    expect(await sectionRows(section("Soil"))).toEqual(soilTitles.map((title) => `${title}|`));
    expect(await sectionRows(section("Analog inputs"))).toEqual(record.ads1015Voltages.map((v, i) => `Channel ${i}|${fixed(v, 2, "V")}`));
    for (const [index, title] of ledTitles.entries()) {
      const led = section(title);
      expect(await sectionRows(led)).toEqual(expectedLedRows(record.leds.get(index)!));
      // The first canvas in the section is the mean chart, the second the error chart.
      const [mean, error] = [led.locator("canvas").nth(0), led.locator("canvas").nth(1)];
      const [meanBox, errorBox] = [await mean.boundingBox(), await error.boundingBox()];
      // One digit of precision allows a deviation of less than 0.05, so about 1.73 to 1.83 passes.
      // The error chart's check with no digits allows 0.5 either way around 8.
      expect(meanBox!.width / meanBox!.height).toBeCloseTo(16 / 9, 1);
      expect(errorBox!.width / errorBox!.height).toBeCloseTo(8, 0);
      // The mean chart must light more than a twentieth of its pixels; for the much flatter error
      // chart any lit pixel is enough.
      expect(await litShare(mean)).toBeGreaterThan(0.05);
      expect(await litShare(error)).toBeGreaterThan(0);
    }
    expect(await sectionRows(section("Probe"))).toEqual([
      `Top MAC address|${record.topMacAddress!.toString()}`,
      `Tip serial number|${record.tipSerialNumber!.toString()}`,
    ]);
    await scrollTo(section("Geolocation"));
    await screenshot(page, "sample_sections");
    await scrollTo(section("LED 0 - Visible"));
    await screenshot(page, "sample_led");
    await scrollTo(section("Probe"));
    await screenshot(page, "sample_probe");
    // The scroll width grows when content sticks out sideways, so this fails if any section is too
    // wide for 360 CSS pixels.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // Lab sample ID: typed in capitals, at most 50 characters.
    await page.evaluate(() => window.scrollTo(0, 0));
    await openSampleMenu(page, "Edit lab sample ID");
    // This locator stands for whichever dialog is open at the time, so it serves all the dialogs
    // below, provided one has gone before the next is used.
    const dialog = page.getByRole("dialog");
    const labField = dialog.getByRole("textbox", { name: "Lab sample ID" });
    // With the field still empty there is nothing to confirm.
    await expect(dialog.getByRole("button", { name: "OK" }).isDisabled()).resolves.toBe(true);
    // Keys are sent one at a time, so the field's conversion to capitals runs on each as it does
    // for a person typing; `fill` would set the whole text at once.
    await labField.pressSequentially("sm-0042");
    await expect(labField.inputValue()).resolves.toBe("SM-0042");
    await screenshot(page, "sample_lab_sample_id_dialog");
    await dialog.getByRole("button", { name: "OK" }).click();
    await screen.getByRole("heading", { level: 1, name: "SM-0042" }).waitFor();
    // The screen shows the edit at once; the host has it once the queued write is sent.
    await expect.poll(() => sampleDocument.get().then((s) => s.labSampleId)).toBe("SM-0042");

    // Note, over several lines.
    await openSampleMenu(page, "Edit Note");
    await dialog.getByText("Sample's Note").waitFor();
    await dialog.getByLabel("Note").fill("Dry topsoil by the hedge.\nStones below 20 cm.");
    await screenshot(page, "sample_note_dialog");
    await dialog.getByRole("button", { name: "OK" }).click();
    await screen.getByText(/^Dry topsoil by the hedge\./).waitFor();
    await screenshot(page, "sample_note");

    // Properties: add, refuse a used key and spaces, edit in place keeping the key, delete.
    const properties = section("Additional Properties");
    // Stops short of pressing OK, because some callers go on to check that the dialog refuses the
    // input.
    const addProperty = async (key: string, value: string) => {
      await properties.getByRole("button", { name: "Add a property" }).click();
      await dialog.getByText("Add a property").waitFor();
      await dialog.getByLabel("Key").fill(key);
      await dialog.getByLabel("Value").fill(value);
    };
    await addProperty("pH", "6.5");
    await dialog.getByRole("button", { name: "OK" }).click();
    // The first property has to show before the second is added, so the two edits follow one
    // another in a known order.
    await properties.getByText("pH").waitFor();
    await addProperty("K", "120");
    await dialog.getByRole("button", { name: "OK" }).click();
    // Properties keep the order they were added in; sorted by key, K would come before pH.
    await expect.poll(() => sectionRows(properties)).toEqual(["pH|6.5", "K|120"]);

    await addProperty("pH", "7.0");
    await dialog.getByText("This key already exists").waitFor();
    await expect(dialog.getByRole("button", { name: "OK" }).isDisabled()).resolves.toBe(true);
    await screenshot(page, "sample_property_duplicate_key");
    // Both fields now contain a space, so the message is expected twice.
    await dialog.getByLabel("Key").fill("Mg ppm");
    await dialog.getByLabel("Value").fill("4 0");
    await expect(dialog.getByText("Value must not contain space").count()).resolves.toBe(2);
    await expect(dialog.getByRole("button", { name: "OK" }).isDisabled()).resolves.toBe(true);
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    // Without this wait, the next lookup could still find the closing dialog.
    await dialog.waitFor({ state: "detached" });

    await properties.getByRole("button", { name: "Property pH actions" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await dialog.getByText("Edit a property").waitFor();
    await expect(dialog.getByLabel("Key").inputValue()).resolves.toBe("pH");
    await dialog.getByLabel("Value").fill("6.8");
    // A property being edited must not count as a duplicate of itself. The value is changed first,
    // so the check also covers the dialog after input.
    await expect(dialog.getByText("This key already exists").count()).resolves.toBe(0);
    await dialog.getByRole("button", { name: "OK" }).click();
    // The edited property keeps its place instead of moving to the end.
    await expect.poll(() => sectionRows(properties)).toEqual(["pH|6.8", "K|120"]);

    await properties.getByRole("button", { name: "Property K actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect.poll(() => sectionRows(properties)).toEqual(["pH|6.8"]);
    await screenshot(page, "sample_properties");

    // Twenty properties: adding stops; one fewer and the add dialog opens again.
    for (let i = 2; i <= 20; i++) await sampleDocument.addAdditionalProperty(`P${i}`, `${i}`);
    await expect.poll(() => sectionRows(properties).then((rows) => rows.length)).toBe(20);
    // The same button now leads to a notice instead of the form.
    await properties.getByRole("button", { name: "Add a property" }).click();
    await dialog.getByText("Maximum properties reached").waitFor();
    await dialog.getByText("You reached the maximum of 20 properties.").waitFor();
    await screenshot(page, "sample_properties_maximum");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    // Removing one brings the count to 19, just under the limit.
    await properties.getByRole("button", { name: "Property P20 actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect.poll(() => sectionRows(properties).then((rows) => rows.length)).toBe(19);
    await properties.getByRole("button", { name: "Add a property" }).click();
    await dialog.getByText("Add a property").waitFor();
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    await dialog.waitFor({ state: "detached" });

    // Delete: cancel keeps it; DELETE marks it and returns to the project screen.
    await openSampleMenu(page, "Delete sample");
    await dialog.getByText("Are you sure you want to delete this sample?").waitFor();
    await dialog.getByText("This action is irreversible.").waitFor();
    await screenshot(page, "sample_delete_dialog");
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    await dialog.waitFor({ state: "detached" });
    // The menu entry working again shows that the sample survived the cancel.
    await openSampleMenu(page, "Delete sample");
    await dialog.getByRole("button", { name: "DELETE" }).click();
    await waitForRoute(page, "/project");
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    // The document can still be read after deletion; only `deletedAt` tells. The screen may change
    // before the host has the write, hence the poll.
    await expect.poll(() => sampleDocument.get().then((s) => s.deletedAt !== null)).toBe(true);
    // It was the project's only sample, so the list itself goes, not just its entry.
    await page.getByRole("list", { name: "Samples" }).waitFor({ state: "detached" });
    await screenshot(page, "sample_deleted");

    expect(unexpected(problems.errors)).toEqual([]);
  });

  it("replaces itself by the new-sample wizard of the same project", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("East slope", null);
    // Only a listed sample is needed here, so the returned id and record are not used.
    await takeSampleWithoutErrors(app, project.projectId);

    const { page } = await e2e.signedInPage();
    await page.getByRole("button", { name: /East slope/ }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("list", { name: "Samples" }).getByRole("button", { name: /^Sample/ }).click();
    await waitForRoute(page, "sample");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    // Back from the wizard skips the sample screen.
    await page.goBack();
    // Had the wizard been put on top of the sample screen, going back would end on `sample`
    // instead.
    await waitForRoute(page, "/project");
  });
});
