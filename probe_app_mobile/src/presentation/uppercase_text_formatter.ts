import type { TextEditingValue, TextInputFormatter } from "./utils/text_input_formatter";

/**
 * Turns every edit into capitals. The selection stays as it was in the edit,
 * the old value is ignored and any composing region is dropped.
 */
export class UppercaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selectionStart: newValue.selectionStart, selectionEnd: newValue.selectionEnd };
  }
}
