/*
 * Runs the digits filter and the uppercase filter over texts whose caret is written as a bar, and
 * compares text and caret together.
 */
import { describe, expect, it } from "vitest";
import { UppercaseTextFormatter } from "../uppercase_text_formatter";
import { digitsOnlyFormatter, type TextEditingValue, type TextInputFormatter } from "./text_input_formatter";

/** "ab|c" is the text "abc" with the caret after "ab". */
const value = (marked: string): TextEditingValue => {
  // Works because the bar sits right at the caret: "3a|50" gives caret 2 in "3a50", and the filter
  // keeps one digit before it, so 1. Without a bar, as in `value("")`, the caret is -1.
  const caret = marked.indexOf("|");
  return { text: marked.replace("|", ""), selectionStart: caret, selectionEnd: caret };
};

const uppercase = new UppercaseTextFormatter();

describe("input filters keep the caret after what was typed", () => {
  it.each<[string, TextInputFormatter, string, string]>([
    ["digits: a comma at the end", digitsOnlyFormatter, "12,|", "12|"],
    ["digits: a letter in the middle", digitsOnlyFormatter, "3a|50", "3|50"],
    ["digits: a pasted sign and point", digitsOnlyFormatter, "350-8.0|0", "35080|0"],
    ["capitals: same length", uppercase, "ab|c", "AB|C"],
    ["capitals: a letter that becomes two", uppercase, "abß|c", "ABSS|C"],
  ])("%s", (_name, formatter, edited, expected) => {
    expect(formatter.formatEditUpdate(value(""), value(edited))).toEqual(value(expected));
  });
});
