/*
 * Pins down how scanned and typed lab sample IDs are normalised, and that both ways end in the
 * same text. The table calls scannedLabSampleId directly; the other tests run the shared
 * formatters, once together with the real form bloc and once for the caret position.
 */
import { describe, expect, it } from "vitest";
import { LabSampleIdFormBloc } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { LabSampleIdFieldUpdate } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_event";
import { applyFormatters } from "../../utils/text_input_formatter";
import { labSampleIdFormatters, scannedLabSampleId } from "./lab_sample_id_text";

describe("lab sample ID filters", () => {
  // The limit applies after capitalisation: "ß" becomes "SS", so 49 letters and one "ß" are 50
  // characters as scanned but 51 as counted, and the code is refused.
  it.each([
    { name: "capitals", code: "site-12/rep-3", result: { kind: "accepted", text: "SITE-12/REP-3" } },
    { name: "a trailing line break of the scanner", code: "ab-1\r\n", result: { kind: "accepted", text: "AB-1" } },
    { name: "a line break inside, dropped as a single line drops it", code: "ab\n-1", result: { kind: "accepted", text: "AB-1" } },
    { name: "surrounding blanks", code: "  ab 1 ", result: { kind: "accepted", text: "AB 1" } },
    { name: "letters that grow in capitals", code: "straße", result: { kind: "accepted", text: "STRASSE" } },
    { name: "exactly 50 characters", code: "a".repeat(50), result: { kind: "accepted", text: "A".repeat(50) } },
    { name: "a code longer than the field", code: "x".repeat(51), result: { kind: "tooLong", length: 51 } },
    { name: "a code that only grows past 50 in capitals", code: `${"a".repeat(49)}ß`, result: { kind: "tooLong", length: 51 } },
    { name: "blanks only", code: " \n ", result: { kind: "empty" } },
    { name: "a key of an object", code: "__proto__", result: { kind: "accepted", text: "__PROTO__" } },
  ])("a scanned code: $name", ({ code, result }) => {
    expect(scannedLabSampleId(code)).toEqual(result);
  });

  it("gives a scanned ID the text the form keeps for the same typed text", async () => {
    const form = new LabSampleIdFormBloc();
    for (const code of ["  nf-17 a\n", "ab-1"]) {
      const scanned = scannedLabSampleId(code);
      // Plays the code as one edit of an empty field with the caret at its end, the way a paste
      // arrives.
      const typed = applyFormatters(labSampleIdFormatters, { text: "", selectionStart: 0, selectionEnd: 0 }, { text: code, selectionStart: code.length, selectionEnd: code.length });
      form.add(new LabSampleIdFieldUpdate(typed.text));
      // Gives the bloc a turn of the event loop to handle the event before its state is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(scanned).toEqual({ kind: "accepted", text: form.state.labSampleIdField });
    }
    await form.close();
  });

  it("keeps the caret after the same characters when a pasted line break is dropped", () => {
    // The caret sits at 6, after "ab\r\ncd". Stripping the text before it leaves "abcd", so it
    // must land at 4; kept at 6 it would point past the end.
    const pasted = applyFormatters(labSampleIdFormatters, { text: "", selectionStart: 0, selectionEnd: 0 }, { text: "ab\r\ncd", selectionStart: 6, selectionEnd: 6 });
    expect(pasted).toEqual({ text: "ABCD", selectionStart: 4, selectionEnd: 4 });
  });
});
