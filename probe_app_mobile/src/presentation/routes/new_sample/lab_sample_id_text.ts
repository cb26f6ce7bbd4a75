import { formatLabSampleIdField, labSampleIdMaxLength } from "../../../application/sampling/lab_sample_id_form/lab_sample_id_form_bloc";
import { UppercaseTextFormatter } from "../../uppercase_text_formatter";
import { applyFormatters, type TextEditingValue, type TextInputFormatter } from "../../utils/text_input_formatter";

/**
 * Drops line breaks, as a single-line input does with pasted text: the field wraps a long ID onto a second line,
 * but the ID itself stays one line.
 */
export class SingleLineTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const strip = (part: string) => part.replace(/[\r\n]/g, "");
    const text = strip(newValue.text);
    if (text === newValue.text) return newValue;
    return {
      text,
      selectionStart: strip(newValue.text.slice(0, newValue.selectionStart)).length,
      selectionEnd: strip(newValue.text.slice(0, newValue.selectionEnd)).length,
    };
  }
}

/** The input filters of the lab sample ID, typed or scanned. */
export const labSampleIdFormatters: readonly TextInputFormatter[] = [new SingleLineTextFormatter(), new UppercaseTextFormatter()];

export type ScannedLabSampleId =
  | { readonly kind: "accepted"; readonly text: string }
  /** Nothing is left of the code once its blanks are gone. */
  | { readonly kind: "empty" }
  /** Longer than a lab sample ID may be: cut, it would not match the bag. */
  | { readonly kind: "tooLong"; readonly length: number };

/**
 * What a scanned code puts in the field: the typed text's filters over the whole code (its surrounding blanks
 * gone, as the form keeps them), refused when it has more characters than the field takes.
 */
export function scannedLabSampleId(code: string): ScannedLabSampleId {
  const whole = code.replace(/^[\s]+|[\s]+$/g, "");
  const edit = { text: whole, selectionStart: whole.length, selectionEnd: whole.length };
  const text = applyFormatters(labSampleIdFormatters, { text: "", selectionStart: 0, selectionEnd: 0 }, edit).text;
  const length = [...text].length;
  if (length > labSampleIdMaxLength) return { kind: "tooLong", length };
  const formatted = formatLabSampleIdField(text);
  return formatted === "" ? { kind: "empty" } : { kind: "accepted", text: formatted };
}
