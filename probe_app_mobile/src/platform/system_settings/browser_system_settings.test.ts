/*
 * Checks that an Android user agent leads to an intent link and true, and a desktop one to no
 * navigation and false; the user agent and the navigation are passed in, so the tests need no
 * browser globals.
 */
import { describe, expect, it } from "vitest";
import { BrowserSystemSettings } from "./browser_system_settings";

const android = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";
/**
 * Names Linux but not Android, so it shows that Linux alone does not count as a phone.
 */
const desktop = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36";

describe("BrowserSystemSettings", () => {
  it.each([
    { page: "wifi", link: "intent:#Intent;action=android.settings.WIFI_SETTINGS;end" },
    { page: "location", link: "intent:#Intent;action=android.settings.LOCATION_SOURCE_SETTINGS;end" },
  ] as const)("opens the $page settings through an intent link on Android", async ({ page, link }) => {
    const opened: string[] = [];
    const settings = new BrowserSystemSettings(() => android, (url) => opened.push(url));
    await expect(settings.open(page)).resolves.toBe(true);
    expect(opened).toEqual([link]);
  });

  it("does not navigate elsewhere", async () => {
    const opened: string[] = [];
    const settings = new BrowserSystemSettings(() => desktop, (url) => opened.push(url));
    await expect(settings.open("wifi")).resolves.toBe(false);
    expect(opened).toEqual([]);
  });
});
