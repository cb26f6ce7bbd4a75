// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { provide } from "../../../app/registry";
import { ScreenAdaptersProvider, type ScreenAdapters } from "../../../app/screen_adapters";
import { LabSampleIdFormBloc } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { NewSampleBloc } from "../../../application/sampling/new_sample_bloc";
import { NewSampleSaveInProgress, NewSampleSignalStrengthUpdateSuccess, type NewSampleState } from "../../../application/sampling/new_sample_state";
import type { BarcodeScanFailure } from "../../../platform/barcode_scanner/barcode_scanner";
import { FakeBarcodeScanner } from "../../../platform/barcode_scanner/fake_barcode_scanner";
import { pageSecurityOf } from "../../../platform/page_security/page_security";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { LabSampleIdField } from "./lab_sample_id_field";
import { scanFailureText, scanHint, scanTitle, tooLongCodeText } from "./lab_sample_id_scan_view";

// Unmounts the field after each test; one left over would make the lookups by role find two.
afterEach(cleanup);

/**
 * Draws the field over a real form bloc, so a test can compare the text drawn with the text
 * stored. The default state is neither of the two save states, so the field and its scan button
 * start enabled.
 */
function renderField(state: NewSampleState = new NewSampleSignalStrengthUpdateSuccess("p1", 5, 0.5)) {
  const scanner = new FakeBarcodeScanner();
  const form = new LabSampleIdFormBloc();
  const wizard = new BehaviorSubject<NewSampleState>(state);
  // The getter reads the subject at each access, so `state` and what `listen` delivers agree.
  // `add` drops its events: no test here moves the wizard on.
  const bloc = { get state() { return wizard.value; }, listen: (next: (s: NewSampleState) => void) => wizard.subscribe(next), add: () => {} };
  const adapters = { barcodeScanner: scanner, pageSecurity: pageSecurityOf("http://10.201.0.1:8080/", false) } as unknown as ScreenAdapters;
  renderWithRegistry(
    <ScreenAdaptersProvider adapters={adapters}>
      <LabSampleIdField />
    </ScreenAdaptersProvider>,
    { blocs: [provide(LabSampleIdFormBloc, form), provide(NewSampleBloc, bloc as unknown as NewSampleBloc)] },
  );
  // `hidden: true` is needed while the scan dialog is open: the modal marks the page behind it
  // `aria-hidden`, and a plain lookup by role would skip the field.
  const field = () => screen.getByRole("textbox", { name: "Lab sample ID", hidden: true }) as HTMLTextAreaElement;
  // The scan view is imported when the button is pressed, so the dialog is awaited, not expected
  // at once.
  const scan = async () => {
    await userEvent.click(screen.getByRole("button", { name: "Scan lab sample ID" }));
    await screen.findByRole("dialog", { name: scanTitle });
  };
  return { scanner, form, field, scan };
}

describe("LabSampleIdField", () => {
  it("stays one line of text: Enter breaks no line, a pasted line break is dropped", async () => {
    const { field, form } = renderField();
    await userEvent.type(field(), "ab-1{Enter}");
    expect(field().value).toBe("AB-1");
    // Set in one change event, as a paste would. The caret stands at the end: 4 characters, the
    // line break and 5 more make 10. Without the break 9 remain.
    fireEvent.change(field(), { target: { value: "AB-1\nREP-2", selectionStart: 10, selectionEnd: 10 } });
    expect(field().value).toBe("AB-1REP-2");
    expect(form.state.labSampleIdField).toBe("AB-1REP-2");
  });

  // `caret` is the selection's start and end in "AB-123", 6 characters long. With Shift the end
  // where the selection began stays put: from 6 back to 0 selects 0 to 6.
  it.each([
    { keys: "{Home}", caret: [0, 0] },
    { keys: "{Home}{End}", caret: [6, 6] },
    { keys: "{Shift>}{Home}{/Shift}", caret: [0, 6] },
  ])("$keys moves the caret to the ends of the ID, not of a drawn line", async ({ keys, caret }) => {
    const { field } = renderField();
    await userEvent.type(field(), "ab-123");
    await userEvent.keyboard(keys);
    expect([field().selectionStart, field().selectionEnd]).toEqual(caret);
  });

  // The scan replaces the typed "OLD" instead of adding to it, and passes the same capitals and
  // line break rules as typing.
  it("fills the field with a scanned code through the typed text's filters and turns the camera off", async () => {
    const { scanner, form, field, scan } = renderField();
    await userEvent.type(field(), "old");
    await scan();
    await screen.findByText(scanHint);
    // A code too long for the field is named and scanning goes on.
    act(() => scanner.show("x".repeat(60)));
    await screen.findByText(tooLongCodeText(60));
    expect(field().value).toBe("OLD");
    act(() => scanner.show(" site-12/rep-3\r\n"));
    // `queryByRole` gives null instead of throwing when nothing matches, so the poll can wait for
    // the dialog to go.
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    expect(field().value).toBe("SITE-12/REP-3");
    expect(form.state.labSampleIdField).toBe("SITE-12/REP-3");
    expect(screen.getByText("13/50")).toBeTruthy();
    // Opened once and closed once: the code that was too long did not restart the camera.
    expect([scanner.opened, scanner.closed]).toEqual([1, 1]);
  });

  // Closing without a result never reaches the field's `change`, so both the text and the form
  // keep "AB".
  it("CANCEL turns the camera off and keeps the typed text", async () => {
    const { scanner, field, scan } = renderField();
    await userEvent.type(field(), "ab");
    await scan();
    await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    expect(field().value).toBe("AB");
    expect([scanner.opened, scanner.closed, scanner.isOpen]).toEqual([1, 1, false]);
  });

  it.each<BarcodeScanFailure>(["insecurePage", "noCamera", "permissionDenied", "cameraUnavailable", "scannerUnavailable"])(
    "says why a scan cannot start: %s",
    async (failure) => {
      const { scanner, scan } = renderField();
      // Set before `scan()`, so that the failure is already there when the dialog tries to open
      // the camera.
      scanner.failure = failure;
      await scan();
      const alert = await screen.findByRole("alert");
      // The expected text comes from the function under the view, so this proves that the right
      // failure reaches the alert; the wording itself is pinned for `insecurePage` in the next
      // test.
      expect(alert.textContent).toBe(scanFailureText(failure, pageSecurityOf("http://10.201.0.1:8080/", false)));
      await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
      await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    },
  );

  // The address offered keeps the page's host and port and changes just the scheme.
  it("names the secure address when the page is insecure", () => {
    expect(scanFailureText("insecurePage", pageSecurityOf("http://10.201.0.1:8080/", false))).toBe(
      "The browser gives the camera only to pages opened over HTTPS, and this one came over plain HTTP. Open the app at https://10.201.0.1:8080/ to scan codes.",
    );
  });

  it("offers no scan while the sample is saved", () => {
    // The field looks only at the state's class, so an empty object will do for the sample being
    // saved.
    renderField(new NewSampleSaveInProgress("p1", {} as never));
    // `getByRole` throws when there is no match: the button must still be drawn, but disabled.
    expect((screen.getByRole("button", { name: "Scan lab sample ID" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
