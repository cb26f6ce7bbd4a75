import type { TextEditingValue, TextInputFormatter } from "./utils/text_input_formatter";

/**
 * Turns every edit into capitals. The selection stays after the same
 * characters (a letter such as "ß" becomes two), the old value is ignored and
 * any composing region is dropped.
 */
export class UppercaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selectionStart, selectionEnd } = newValue;
    const upTo = (end: number) => text.slice(0, end).toUpperCase().length;
    return { text: text.toUpperCase(), selectionStart: upTo(selectionStart), selectionEnd: upTo(selectionEnd) };
  }
}
