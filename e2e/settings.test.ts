/*
 * Changes settings through the tiles and dialogs a user would touch, then checks what the tiles
 * show both at once and after a reload, which proves the values were stored. The small helpers
 * find a tile on the current screen and read its value, and the dialog helpers return only when
 * their dialog has left the page. One test builds up a custom configuration, the other goes back
 * to the defaults. Both end by requiring that the page collected no errors.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { drawerOf, screenshot, setupE2e, tileValue, waitForRoute } from "./harness";

const e2e = setupE2e();

/**
 * Needs a signed-in page on a screen that has the menu button.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await drawerOf(page).getByText("Settings").click();
  await waitForRoute(page, "settings");
}

/**
 * Limits every lookup to the screen on top, so a tile of another screen still in the document
 * cannot match.
 */
const screen = (page: Page) => page.locator('[data-current="true"]');
/**
 * Callers anchor the pattern at the start, so whatever follows the title in the button's name does
 * not matter.
 */
const entry = (page: Page, name: RegExp) => screen(page).getByRole("button", { name });
const presetLabel = (page: Page) => tileValue(entry(page, /^Preset/));
/**
 * The " - " after the number keeps LED 1 from matching a longer number that begins with 1.
 */
const ledSummary = (page: Page, ledId: number) => tileValue(entry(page, new RegExp(`^LED ${ledId} - `)));
const toggle = (page: Page, name: string) => screen(page).getByRole("switch", { name });

async function choosePreset(page: Page, label: string): Promise<void> {
  await entry(page, /^Preset/).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Choose a settings preset").waitFor();
  // Without an exact match "Fast" would find "Super Fast" as well.
  await dialog.getByRole("radio", { name: label, exact: true }).check();
  await dialog.getByRole("button", { name: "OK" }).click();
  // Waiting for the dialog to go keeps the next lookup by role from finding this one while it
  // closes.
  await dialog.waitFor({ state: "detached" });
}

/**
 * Confirms the dialog but does not check that the value was taken; that is left to the caller, who
 * may expect a refusal.
 */
async function submitNumber(page: Page, tile: string, value: string): Promise<void> {
  await entry(page, new RegExp(`^${tile}`)).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(value);
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

async function expectText(locator: ReturnType<Page["locator"]>, text: string): Promise<void> {
  // Values reach the tiles some time after a click, so the text is polled until it equals the
  // expected one in full.
  await expect.poll(() => locator.textContent()).toBe(text);
}

describe("settings screens", () => {
  it("keep a preset, the switches and an LED value across a reload, and refuse a value the settings reject", async () => {
    const { page, problems } = await e2e.signedInPage();
    await openSettings(page);
    await expectText(presetLabel(page), "Recommended");
    await expectText(ledSummary(page, 1), "350 mA, 2500 snr, 30 s");
    await screenshot(page, "settings");

    await choosePreset(page, "Fast");
    await expectText(presetLabel(page), "Fast");
    // The preset leaves the current at 350 mA and lowers the SNR from 2500 to 60 and the time from
    // 30 s to 10 s.
    await expectText(ledSummary(page, 1), "350 mA, 60 snr, 10 s");

    await toggle(page, "Allow sampling without lab sample ID").click();
    await expect.poll(() => toggle(page, "Allow sampling without lab sample ID").isChecked()).toBe(true);
    // One switch moved away from the preset is enough for the label to change.
    await expectText(presetLabel(page), "Custom");
    await toggle(page, "Enable infrared LEDs").click();
    await expect.poll(() => toggle(page, "Enable infrared LEDs").isChecked()).toBe(false);
    expect(await entry(page, /^LED 1 - Infrared/).getAttribute("aria-disabled")).toBe("true");
    expect(await entry(page, /^LED 3 - Infrared Calibration/).getAttribute("aria-disabled")).toBe("true");
    // An enabled tile does not carry the attribute at all, hence null and not "false".
    expect(await entry(page, /^LED 2 - Visible Calibration/).getAttribute("aria-disabled")).toBeNull();

    await entry(page, /^LED 0 - Visible/).click();
    await waitForRoute(page, "settingsLed");
    await screen(page).getByText("LED 0", { exact: true }).waitFor();
    await submitNumber(page, "LED current", "300");
    await expectText(tileValue(entry(page, /^LED current/)), "300 mA");
    // The dialog takes its bound, the settings do not: the tile keeps its value.
    await submitNumber(page, "Target SNR", "65535");
    // A valid edit made after the refused one: once its tile shows 5 ms, the 500 read next is the
    // value that stayed, not one read too early.
    await submitNumber(page, "Min integration duration", "5");
    await expectText(tileValue(entry(page, /^Min integration duration/)), "5 ms");
    await expectText(tileValue(entry(page, /^Target SNR/)), "500");
    await screenshot(page, "settings_led");

    await page.goBack();
    await waitForRoute(page, "settings");
    // 300 mA comes from the edit above, while 500 snr is still the preset's value because 65535
    // was refused.
    await expectText(ledSummary(page, 0), "300 mA, 500 snr, 10 s");
    await page.reload();
    await waitForRoute(page, "settings");
    await expectText(presetLabel(page), "Custom");
    await expectText(ledSummary(page, 0), "300 mA, 500 snr, 10 s");
    expect(await toggle(page, "Allow sampling without lab sample ID").isChecked()).toBe(true);
    expect(await toggle(page, "Enable infrared LEDs").isChecked()).toBe(false);
    expect(await entry(page, /^LED 1 - Infrared/).getAttribute("aria-disabled")).toBe("true");
    expect(problems.errors).toStrictEqual([]);
  });

  it("resets to the defaults only after RESET, and the defaults survive a reload", async () => {
    const { page, problems } = await e2e.signedInPage();
    await openSettings(page);
    await choosePreset(page, "Super Fast");
    await expectText(presetLabel(page), "Super Fast");
    // The preset turns the infrared LEDs off, so the reset below has a switch to restore besides
    // the label.
    expect(await toggle(page, "Enable infrared LEDs").isChecked()).toBe(false);

    await entry(page, /^Reset to default settings/).click();
    // The locator is resolved on each use, so it serves the second opening of the dialog too.
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Are you sure you want to reset settings to default?").waitFor();
    await screenshot(page, "settings_reset");
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    await dialog.waitFor({ state: "detached" });
    // CANCEL must leave the preset as it was.
    await expectText(presetLabel(page), "Super Fast");

    await entry(page, /^Reset to default settings/).click();
    await dialog.getByRole("button", { name: "RESET" }).click();
    await dialog.waitFor({ state: "detached" });
    await expectText(presetLabel(page), "Recommended");
    await expectText(ledSummary(page, 0), "350 mA, 2500 snr, 20 s");
    expect(await toggle(page, "Enable infrared LEDs").isChecked()).toBe(true);
    expect(await toggle(page, "Allow sampling without lab sample ID").isChecked()).toBe(false);

    await page.reload();
    await waitForRoute(page, "settings");
    await expectText(presetLabel(page), "Recommended");
    // Defaults are kept by storing nothing: after the reset no key with "settings" in its name is
    // left, not even once the app has started again.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes("settings")))).toStrictEqual([]);
    expect(problems.errors).toStrictEqual([]);
  });
});
