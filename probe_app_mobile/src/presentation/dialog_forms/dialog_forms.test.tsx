// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeyValueInputDialog } from "./key_value_input_dialog";
import { NumberInputDialog, numberRangeMessage } from "./number_input_dialog";
import { RadioButtonsDialog } from "./radio_buttons_dialog";
import { TextInputDialog } from "./text_input_dialog";

// Unmounts the dialog of each test; left in the document, its OK button would make the next lookup
// by role find two and throw.
afterEach(cleanup);

const ok = () => screen.getByRole("button", { name: "OK" });
/**
 * Without a name this works only for a dialog with a single text box, since `getByRole` throws on
 * several matches.
 */
const field = (name?: string) => (name ? screen.getByRole("textbox", { name }) : screen.getByRole("textbox"));
/**
 * Supplies the dialog role around the form, which is rendered here without a surrounding dialog
 * component.
 */
const renderDialog = (dialog: ReactNode) => render(<div role="dialog">{dialog}</div>);

describe("NumberInputDialog", () => {
  it.each([
    // [text, minimum, maximum, unit, message]
    ["800", 0, 700, "mA", "Must be less or equal to 700 mA"],
    ["700", 0, 700, "mA", undefined],
    ["3", 5, undefined, undefined, "Must be greater or equal to 5 "],
    ["99999999", 5, undefined, undefined, undefined],
    ["99999999999999999999", 0, undefined, "ms", "Must be less or equal to 9007199254740991 ms"],
    ["", 5, 10, undefined, undefined],
  ])("range message of %j (min %d, max %s, unit %s)", (text, minimum, maximum, unit, message) => {
    // Both limits are inclusive: 700 of 700 passes and 800 does not. Without a maximum the largest
    // safe integer, 9007199254740991, is the limit, so twenty nines are refused. An empty text
    // gets no message even with a minimum of 5.
    expect(numberRangeMessage(text, minimum, maximum, unit)).toBe(message);
  });

  it("enables OK only for an in-range change, and submits the number", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    const close = vi.fn();
    renderDialog(<NumberInputDialog title="LED current" initialValue={500} minimum={0} maximum={700} unit="mA" onSubmit={onSubmit} close={close} />);
    expect(ok()).toHaveProperty("disabled", true);

    await user.clear(field());
    await user.type(field(), "8-0.0");
    // The minus sign and the point are dropped as typed and the digits kept, so "8-0.0" becomes
    // 800, which is over the maximum of 700.
    expect(field()).toHaveProperty("value", "800");
    expect(screen.getByText("Must be less or equal to 700 mA")).toBeTruthy();
    expect(ok()).toHaveProperty("disabled", true);

    await user.clear(field());
    // An empty field has no range message, so OK must be held back by a check of its own.
    expect(ok()).toHaveProperty("disabled", true);
    await user.type(field(), "500");
    expect(screen.queryByText(/Must be/)).toBeNull();
    // 500 is in range but equals the initial value, so there is nothing to submit.
    expect(ok()).toHaveProperty("disabled", true);

    // Two backspaces turn 500 into 5, and typing 50 makes it 550; Enter then submits as OK would,
    // passing a number rather than text.
    await user.type(field(), "{Backspace}{Backspace}50{Enter}");
    expect(onSubmit).toHaveBeenCalledWith(550);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("TextInputDialog", () => {
  it("enables OK after a change, disables it when the text is restored, and submits an emptied text", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    const close = vi.fn();
    renderDialog(<TextInputDialog title="Note" initialValue="ab" singleLine onSubmit={onSubmit} close={close} />);
    expect(ok()).toHaveProperty("disabled", true);
    await user.type(field("Note"), "c");
    expect(ok()).toHaveProperty("disabled", false);
    await user.type(field("Note"), "{Backspace}");
    expect(ok()).toHaveProperty("disabled", true);
    await user.clear(field("Note"));
    // An empty text counts as a change from "ab" and may be submitted, unlike an empty number.
    expect(ok()).toHaveProperty("disabled", false);
    await user.type(field("Note"), "{Enter}");
    expect(onSubmit).toHaveBeenCalledWith("");
    expect(close).toHaveBeenCalledOnce();
  });

  it("never enables OK without an on-submit action", async () => {
    const user = userEvent.setup();
    renderDialog(<TextInputDialog title="Note" initialValue="" singleLine close={vi.fn()} />);
    await user.type(field("Note"), "x");
    // The text does differ from the initial one, so only the missing `onSubmit` keeps OK disabled.
    expect(ok()).toHaveProperty("disabled", true);
  });

  it("applies the input filters and the maximum length", async () => {
    const user = userEvent.setup();
    const { UppercaseTextFormatter } = await import("../uppercase_text_formatter");
    renderDialog(
      <TextInputDialog title="Lab sample ID" initialValue="" singleLine maxLength={4} inputFormatters={[new UppercaseTextFormatter()]} onSubmit={vi.fn()} close={vi.fn()} />,
    );
    await user.type(field("Lab sample ID"), "ab-12x");
    // The formatter gives capitals and keeps the hyphen, and the limit of 4 cuts the rest:
    // "ab-12x" ends as "AB-1", which the counter shows as 4/4.
    expect(field("Lab sample ID")).toHaveProperty("value", "AB-1");
    expect(screen.getByText("4/4")).toBeTruthy();
  });
});

describe("KeyValueInputDialog", () => {
  // Undefined means the key is accepted; the value validator below returns null for the same
  // purpose, and the dialog has to take both.
  const noDuplicate = (key: string) => (key === "EC" ? "Already exists" : undefined);

  it("opened with a pair: OK waits for a change, an empty key disables it, messages show as typed", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    renderDialog(
      <KeyValueInputDialog title="Property" initialKey="pH" initialValue="6.5" keyValidator={noDuplicate} valueValidator={(v) => (v === "" ? "Required" : null)} onSubmit={onSubmit} close={vi.fn()} />,
    );
    expect(ok()).toHaveProperty("disabled", true);
    await user.clear(field("Value"));
    expect(screen.getByText("Required")).toBeTruthy();
    await user.type(field("Value"), "6.51");
    await user.clear(field("Key"));
    await user.type(field("Key"), "EC");
    expect(screen.getByText("Already exists")).toBeTruthy();
    // The value has changed by now, so it is the key's message that blocks OK.
    expect(ok()).toHaveProperty("disabled", true);
    await user.clear(field("Key"));
    // `noDuplicate` accepts an empty key, so the dialog itself must refuse it.
    expect(ok()).toHaveProperty("disabled", true);
    await user.type(field("Key"), " K {Enter}");
    expect(ok()).toHaveProperty("disabled", false);
    // Enter in the key field moves on to the value instead of submitting; only Enter in the value
    // field submits.
    expect(field("Value")).toBe(document.activeElement);
    await user.type(field("Value"), "{Enter}");
    // The spaces around the key arrive untrimmed.
    expect(onSubmit).toHaveBeenCalledWith(" K ", "6.51");
  });
});

describe("RadioButtonsDialog", () => {
  it("OK without a change still submits the initial value and closes with true; cancel closes with false", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    const close = vi.fn();
    const items = [
      { label: "Recommended", value: "recommended" },
      { label: "Custom", value: "custom" },
    ];
    renderDialog(<RadioButtonsDialog title="Preset" items={items} initialValue="custom" cancelLabel="Cancel" onSubmit={onSubmit} close={close} />);
    expect(screen.getByRole("radio", { name: "Custom" })).toHaveProperty("checked", true);
    await user.click(screen.getByRole("button", { name: "OK" }));
    // Unlike the text and number dialogs, this one lets an unchanged choice be confirmed, so the
    // caller receives "custom" again.
    expect(onSubmit).toHaveBeenCalledWith("custom");
    expect(close).toHaveBeenLastCalledWith(true);

    await user.click(screen.getByRole("radio", { name: "Recommended" }));
    await user.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(close).toHaveBeenLastCalledWith(false);
    // The newly picked "Recommended" is discarded by cancel: the count stays at the one submit
    // made earlier.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
