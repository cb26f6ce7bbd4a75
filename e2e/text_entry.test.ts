/*
 * Types into the filtered text fields key by key and checks both the text and where the caret ends
 * up. A filter that rewrites the value can easily send the caret to the end, which would scramble
 * whatever is typed next, so most cases start with the caret in the middle. `placeCaret` sets the
 * position, `withCaret` reads text and caret back as one string, and the expected strings are
 * written in that form. The cases cover the number dialog, the wizard's lab sample ID, a
 * property's key and the dialog that edits the ID.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { allowLocation, drawerOf, fileSample, screenshot, setupE2e, stepOf, waitForRoute, wizardOf } from "./harness";

const e2e = setupE2e();

const screen = (page: Page) => page.locator('[data-current="true"]');

/** The field's text and caret ("35|0" has the caret after "35"). */
const withCaret = (field: Locator) =>
  field.evaluate((input: HTMLInputElement) => `${input.value.slice(0, input.selectionStart ?? 0)}|${input.value.slice(input.selectionEnd ?? 0)}`);

/** Puts the caret `fromStart` characters into the field. */
async function placeCaret(field: Locator, fromStart: number): Promise<void> {
  // Starting from Home makes the count independent of where the caret was: two steps into "AB-9"
  // is between "B" and "-".
  await field.press("Home");
  for (let i = 0; i < fromStart; i++) await field.press("ArrowRight");
}

/**
 * Needs a signed-in page with the menu button. The returned locator is not waited for here; the
 * first action on it does that.
 */
async function openLedCurrentDialog(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await drawerOf(page).getByText("Settings").click();
  await waitForRoute(page, "settings");
  await screen(page).getByRole("button", { name: /^LED 1 - Infrared/ }).click();
  await waitForRoute(page, "settingsLed");
  await screen(page).getByRole("button", { name: /^LED current/ }).click();
  return page.getByRole("dialog");
}

describe("filtered text fields", () => {
  it.each([
    { name: "a comma between digits", start: "", caret: 0, typed: "12,34", expected: "1234|", message: "Must be less or equal to 700 mA" },
    { name: "a sign and a point after the value", start: "350", caret: 3, typed: "-8.00", expected: "350800|", message: "Must be less or equal to 700 mA" },
    { name: "letters in the middle", start: "35", caret: 1, typed: "a0b", expected: "30|5", message: undefined },
  ])("the number dialog drops $name and keeps the digits in typing order", async ({ start, caret, typed, expected, message }) => {
    const { page } = await e2e.signedInPage();
    const dialog = await openLedCurrentDialog(page);
    const field = dialog.getByRole("textbox");
    await field.fill(start);
    await placeCaret(field, caret);
    // Sends one key at a time, so the filter runs after each character. With "35" and the caret at
    // 1, "a" is dropped, "0" gives "30|5", and "b" is dropped again.
    await field.pressSequentially(typed);
    expect(await withCaret(field)).toBe(expected);
    const ok = dialog.getByRole("button", { name: "OK" });
    // A case without a message expects a valid value: 305 is within the 700 mA limit, while 1234
    // and 350800 are beyond it.
    if (message === undefined) {
      expect(await ok.isEnabled()).toBe(true);
    } else {
      await dialog.getByText(message).waitFor();
      // A value over the limit stays in the field as typed, but it cannot be confirmed.
      expect(await ok.isDisabled()).toBe(true);
    }
    await screenshot(page, "number_dialog_rejected_characters");
  });

  it("the lab sample ID keeps typing order in capitals and refuses what would pass 50 characters", async () => {
    const app = await e2e.stack.newApp();
    await app.firestore.projectCollection.document().create("Typing order", null);
    const { page, context } = await e2e.signedInPage();
    await allowLocation(context);
    await page.getByRole("button", { name: /Typing order/ }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("button", { name: "NEW SAMPLE" }).click();
    await waitForRoute(page, "sample/new");
    // Each step draws its own field: type once the wizard has settled on one.
    await stepOf(page, "signal").waitFor({ timeout: 15_000 });
    const field = wizardOf(page).getByRole("textbox", { name: "Lab sample ID" });

    await field.pressSequentially("ab-9");
    await placeCaret(field, 2);
    // "ß" becomes two capitals: the caret must still follow what was typed.
    await field.pressSequentially("ßc");
    // "AB|-9" becomes "ABSS|-9" and then "ABSSC|-9". A caret moved by one per key would put the C
    // between the two S.
    expect(await withCaret(field)).toBe("ABSSC|-9");

    // 49 characters leave room for exactly one more.
    await field.fill("A".repeat(49));
    await placeCaret(field, 10);
    await field.pressSequentially("ßx");
    // The two capitals of "ß" would make 51 and are refused whole, not cut to one S; the "x" still
    // fits. 10 + 1 + 39 gives the 50 the counter shows.
    expect(await withCaret(field)).toBe(`${"A".repeat(10)}X|${"A".repeat(39)}`);
    await wizardOf(page).getByText("50/50").waitFor();
  });

  it("the key of a property and the lab sample ID dialog refuse characters past their length where the caret is", async () => {
    const app = await e2e.stack.newApp();
    const project = app.firestore.projectCollection.document();
    await project.create("Key lengths", null);
    await fileSample(app, project.projectId, "KL-1", 46.2, 6.1);
    const { page } = await e2e.signedInPage();
    await page.getByRole("button", { name: /Key lengths/ }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("button", { name: /^KL-1/ }).click();
    await waitForRoute(page, "sample");
    // Both attributes together pick the sample screen and only while it is on top.
    const sample = page.locator('[data-current="true"][data-route="sample"]');

    await sample.getByRole("button", { name: "Add a property" }).click();
    const dialog = page.getByRole("dialog");
    const key = dialog.getByRole("textbox", { name: "Key" });
    // These 15 letters fill the key, so neither of the two typed next may enter.
    await key.fill("ABCDEFGHIJKLMNO");
    await placeCaret(key, 5);
    await key.pressSequentially("xy");
    // The caret must stay after the fifth letter even though the keys were refused.
    expect(await withCaret(key)).toBe("ABCDE|FGHIJKLMNO");
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    // The next lookup by the dialog role must not meet this one while it closes.
    await dialog.waitFor({ state: "detached" });

    await sample.getByRole("button", { name: "Sample actions" }).click();
    await page.getByRole("menuitem", { name: "Edit lab sample ID" }).click();
    // The dialog opens with the sample's current ID, "KL-1", in the field.
    const labSampleId = page.getByRole("dialog").getByRole("textbox", { name: "Lab sample ID" });
    await placeCaret(labSampleId, 2);
    await labSampleId.pressSequentially("ßq");
    // The same doubling as in the wizard: "KL|-1" becomes "KLSS|-1" and then "KLSSQ|-1".
    expect(await withCaret(labSampleId)).toBe("KLSSQ|-1");
  });
});
